/**
 * An outlined text field with a leading icon and a label that rests inside the
 * outline while the field is empty and unfocused, and sits on the outline
 * otherwise. The text, cursor and selection are owned by the caller.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputProps,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { NO_FOCUS_RING } from './focus_ring';
import { ACCENT, BORDER, INK, MUTED, PRIMARY } from '../ui/theme';

/** What an editable field holds: its text, and where the cursor and selection are. */
export interface EditableText {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

export const EMPTY_TEXT: EditableText = { text: '', selection: { start: 0, end: 0 } };

const HEIGHT = 56;
const ICON_SIZE = 22;
const LABEL_MS = 150;
/** The raised label sits on the outline at this place; resting, it is moved into the field. */
const LABEL_TOP = -10;
const LABEL_LEFT = 10;
const REST_X = 42 - LABEL_LEFT;
const REST_Y = HEIGHT / 2 - 12 - LABEL_TOP;
const RAISED_SCALE = 0.75;

type PassedInputProps = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'inputMode'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'spellCheck'
  | 'textContentType'
  | 'secureTextEntry'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
>;

export interface OutlinedFieldProps extends PassedInputProps {
  label: string;
  icon: ComponentType<{ color: string; size: number }>;
  value: EditableText;
  onChange: (value: EditableText) => void;
  inputRef?: Ref<TextInput>;
}

export function OutlinedField({
  label,
  icon: Icon,
  value,
  onChange,
  inputRef,
  ...inputProps
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || value.text !== '';
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: LABEL_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [lift, raised]);

  // The latest value this field knows of. A keystroke's text and selection
  // events may arrive in one batch, before the caller has rendered the new
  // text: the selection must then go with the new text, not the rendered one.
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  }, [value]);

  const onChangeText = (text: string) => {
    latest.current = { text, selection: { start: text.length, end: text.length } };
    onChange(latest.current);
  };

  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    const current = latest.current;
    if (start !== current.selection.start || end !== current.selection.end) {
      latest.current = { text: current.text, selection: { start, end } };
      onChange(latest.current);
    }
  };

  const color = focused ? PRIMARY : MUTED;
  return (
    <View
      style={[
        styles.outline,
        focused ? styles.outlineFocused : null,
        { borderColor: focused ? PRIMARY : BORDER },
      ]}
    >
      <Icon color={color} size={ICON_SIZE} />
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        style={styles.input}
        value={value.text}
        onChangeText={onChangeText}
        onSelectionChange={onSelectionChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={PRIMARY}
        cursorColor={PRIMARY}
        underlineColorAndroid="transparent"
        {...inputProps}
      />
      <Animated.Text
        accessible={false}
        importantForAccessibility="no"
        numberOfLines={1}
        style={[
          styles.label,
          {
            // The label is text: the darker blue, readable on white.
            color: focused ? ACCENT : MUTED,
            transform: [
              { translateX: lift.interpolate({ inputRange: [0, 1], outputRange: [REST_X, 0] }) },
              { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [REST_Y, 0] }) },
              { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, RAISED_SCALE] }) },
            ],
          },
        ]}
      >
        {label}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  outline: {
    height: HEIGHT,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#ffffff',
  },
  // A thicker outline while focused, the content kept in place.
  outlineFocused: { borderWidth: 2, paddingHorizontal: 11 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 16,
    color: INK,
    paddingVertical: 0,
    paddingHorizontal: 0,
    ...NO_FOCUS_RING,
  },
  label: {
    position: 'absolute',
    top: LABEL_TOP,
    left: LABEL_LEFT,
    fontSize: 16,
    transformOrigin: 'left center',
    paddingHorizontal: 4,
    lineHeight: 20,
    backgroundColor: '#ffffff',
    pointerEvents: 'none',
  },
});
