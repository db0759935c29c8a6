/**
 * The app's navigator: a stack router whose screens only ever replace each
 * other, so it holds one route and renders that one alone, without a header
 * or a transition. A replaced screen unmounts at once.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/** The navigator has no options of its own: no header, no transition. */
export type SingleRouteOptions = Record<never, never>;
/** Only the events every navigator has (focus, blur, state, beforeRemove). */
export type SingleRouteEventMap = Record<never, never>;

/** What a screen's `navigation` offers: the stack helpers, `replace` among them. */
export type SingleRouteNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  StackNavigationState<ParamList>,
  SingleRouteOptions,
  SingleRouteEventMap
> &
  StackActionHelpers<ParamList>;

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  SingleRouteOptions,
  SingleRouteEventMap,
  SingleRouteNavigationProp<ParamListBase>
> &
  StackRouterOptions;

/** Every prop is the router's or the builder's: the route table, the initial route, listeners. */
function SingleRouteNavigator(props: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    SingleRouteOptions,
    SingleRouteEventMap
  >(StackRouter, props);
  const { colors } = useTheme();
  const current = state.routes[state.index];
  // The descriptor's element is keyed by the route's key: a replaced route
  // (even by one of the same name) unmounts and the new one mounts fresh.
  return render(
    <View style={[styles.scene, { backgroundColor: colors.background }]}>
      {current ? descriptors[current.key]?.render() : null}
    </View>,
  );
}

export type SingleRouteTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: SingleRouteOptions;
  EventMap: SingleRouteEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: SingleRouteNavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof SingleRouteNavigator;
};

/** `Navigator` and `Screen` for a route table whose routes replace each other. */
export function createSingleRouteNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = SingleRouteTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SingleRouteNavigator)(config);
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
