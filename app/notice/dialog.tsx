/**
 * One notice on the screen: the darkened barrier and the card, how they enter,
 * leave and answer the button, and what a screen reader is told of them.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Pressable,
  type GestureResponderEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useInert, useModalFocus } from '../ui/modal_focus';
import { NoticeHeader } from './header';
import { CancelIcon, CheckIcon, CloseCross } from './icons';
import { DEFAULT_BUTTON_TEXT, GREEN, KIND_COLOR, type Notice } from './kinds';
import {
  BUTTON_PRESSED_SCALE,
  BUTTON_RELEASE_MS,
  BUTTON_SHRINK_MS,
  ENTER_OFFSET,
  NOTICE_TRANSITION_MS,
} from './motion';

/** The standard ease curve, and ease-in. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
/** A short overshoot, for the button springing back. */
const SPRING_BACK = Easing.bezier(0.34, 1.56, 0.64, 1);

const CARD_MAX_WIDTH = 360;
const SCREEN_MARGIN = 20;
const HEADER_SIZE = 96;
const BADGE_SIZE = 108;

interface NoticeDialogProps {
  notice: Notice;
  /** The button was pressed: play the press animation. */
  pressed: boolean;
  /** Play the way out; touches go through to what lies below. */
  closing: boolean;
  /** The top-most open notice: the one a screen reader sees; false hides this one from it. */
  onTop?: boolean;
  onPress: () => void;
  onClose: () => void;
}

/**
 * One notice: the darkened barrier and the centred card with its header
 * picture, close cross, title, text and button.
 */
export function NoticeDialog({
  notice,
  pressed,
  closing,
  onTop = true,
  onPress,
  onClose,
}: NoticeDialogProps) {
  const { width, height } = useWindowDimensions();
  const card = useRef<View>(null);
  const layer = useRef<View>(null);
  const button = useRef<View>(null);
  const answers = onTop && !closing;
  // Every input stays inside the top-most notice: the focus starts on its
  // button, Tab goes round inside, Escape is the close cross.
  useModalFocus(layer, { active: answers, initial: button, onEscape: onClose });
  useInert(layer, !answers);

  // Announced when it opens, and the screen reader's focus moved into it.
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(`${notice.title}. ${notice.text}`);
  }, [notice]);
  useEffect(() => {
    if (!onTop || closing || !card.current) return;
    // Not every platform's AccessibilityInfo has it (the web's has not).
    AccessibilityInfo.sendAccessibilityEvent?.(card.current, 'focus');
  }, [onTop, closing]);
  const [fade] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Leaving plays the entrance backwards: the mirrored curve from 1 to 0.
    const shown = closing ? 0 : 1;
    const animation = Animated.parallel([
      Animated.timing(fade, {
        toValue: shown,
        duration: NOTICE_TRANSITION_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
      Animated.timing(slide, {
        toValue: shown,
        duration: NOTICE_TRANSITION_MS,
        easing: closing ? Easing.out(EASE) : EASE,
        useNativeDriver: true,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [closing, fade, slide]);

  useEffect(() => {
    if (!pressed) return;
    const animation = Animated.sequence([
      Animated.timing(scale, {
        toValue: BUTTON_PRESSED_SCALE,
        duration: BUTTON_SHRINK_MS,
        easing: EASE_IN,
        useNativeDriver: true,
      }),
      Animated.timing(scale, {
        toValue: 1,
        duration: BUTTON_RELEASE_MS,
        easing: SPRING_BACK,
        useNativeDriver: true,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [pressed, scale]);

  const translateX = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [ENTER_OFFSET * width, 0],
  });
  const cardWidth = Math.min(CARD_MAX_WIDTH, width - 2 * SCREEN_MARGIN);
  const buttonColor = notice.buttonColor ?? GREEN;
  const label = notice.buttonText ?? DEFAULT_BUTTON_TEXT;
  const Icon = notice.buttonIcon === 'check' ? CheckIcon : CancelIcon;

  return (
    <View
      ref={layer}
      testID="notice"
      style={[styles.layer, { pointerEvents: closing ? 'none' : 'auto' }]}
      accessibilityViewIsModal={onTop}
      aria-modal={onTop}
      importantForAccessibility={onTop && !closing ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!onTop || closing}
    >
      <Animated.View style={[styles.barrier, { opacity: fade }]} />
      {/* A tap outside the card closes the notice. The barrier is no stop for the
          keyboard, and a key that reaches it anyway (its focus left by a tap that
          slid off) is no tap: Enter or Space never closes a notice there. */}
      <Pressable
        testID="notice-barrier"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={StyleSheet.absoluteFill}
        // React Native Web presses a focused view for Enter: a key's press has a key.
        onPress={(event?: GestureResponderEvent) => {
          if (!(event && 'key' in event.nativeEvent)) onClose();
        }}
      />
      <Animated.View
        ref={card}
        accessibilityRole="alert"
        style={[
          styles.card,
          { width: cardWidth, maxHeight: height - 2 * SCREEN_MARGIN - BADGE_SIZE / 2 },
          { opacity: fade, transform: [{ translateX }] },
        ]}
      >
        <View style={styles.badge}>
          <NoticeHeader picture={notice.kind} color={KIND_COLOR[notice.kind]} size={HEADER_SIZE} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          hitSlop={8}
          style={styles.close}
          onPress={onClose}
        >
          <CloseCross color="#757575" size={16} />
        </Pressable>
        <Text style={styles.title}>{notice.title}</Text>
        <ScrollView style={styles.textBox} contentContainerStyle={styles.textContent}>
          <Text style={styles.text}>{notice.text}</Text>
        </ScrollView>
        <Animated.View style={{ transform: [{ scale }] }}>
          <Pressable
            ref={button}
            testID="notice-button"
            accessibilityRole="button"
            accessibilityLabel={label}
            style={[styles.button, { backgroundColor: buttonColor }]}
            onPress={onPress}
          >
            <Icon color="#ffffff" size={20} />
            <Text style={styles.buttonText}>{label}</Text>
          </Pressable>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 16,
    marginTop: BADGE_SIZE / 2,
    paddingTop: BADGE_SIZE / 2 + 12,
    paddingHorizontal: 20,
    paddingBottom: 20,
    boxShadow: '0px 6px 24px rgba(0, 0, 0, 0.28)',
  },
  badge: {
    position: 'absolute',
    top: -BADGE_SIZE / 2,
    alignSelf: 'center',
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 22,
    lineHeight: 28,
    fontWeight: '700',
    color: '#212121',
    textAlign: 'center',
  },
  textBox: { flexGrow: 0, flexShrink: 1, marginTop: 8, marginBottom: 20 },
  textContent: { paddingHorizontal: 4 },
  text: { fontSize: 15, lineHeight: 22, color: '#424242', textAlign: 'center' },
  button: {
    height: 48,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
