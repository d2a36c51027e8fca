/*
 * Drives the named pushes and pops through a real stack navigator: each page draws buttons that
 * push, close or pop, and a test presses them by label. The checks compare the route names in the
 * root state with the values that the pushes' promises delivered. Those values collect in the
 * shared `results`, emptied before each test, while `ref` reads the root state and acts on the
 * stack from outside any page. Stack changes can be checked right after a press, but promise
 * results need an awaited `settle` first.
 */
import 'react-native-gesture-handler/jestSetup';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useNamedNavigation } from './named-navigation';
import { RouteArguments } from './route-arguments';

const Stack = createStackNavigator();
let results: unknown[];
const ref = createNavigationContainerRef<ParamListBase>();

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function Page({ name }: { name: string }) {
  const navigation = useNamedNavigation();
  // Each press creates its own `RouteArguments`, because `pushNamed` finds both the result slot
  // and the open route by the identity of that object. One shared instance would make two pushes
  // look like the same route.
  const push = (next: string) => () =>
    void navigation.pushNamed<string>(next, new RouteArguments()).then((r) => results.push(r));
  return (
    <>
      <Text>{`page ${name}`}</Text>
      <Button label={`${name}: push Settings`} onPress={push('Settings')} />
      <Button label={`${name}: push OwnProfileSettings`} onPress={push('OwnProfileSettings')} />
      <Button label={`${name}: push Chat`} onPress={push('Chat')} />
      <Button
        label={`${name}: close with result`}
        onPress={() => navigation.pop('CAN_SHOW_RATE_ME')}
      />
      <Button label={`${name}: close`} onPress={() => navigation.pop()} />
      <Button label={`${name}: back to Main`} onPress={() => navigation.popUntilNamed('Main')} />
      <Button
        label={`${name}: back to Settings`}
        onPress={() => navigation.popUntilNamed('Settings')}
      />
      <Button label={`${name}: back to Chat`} onPress={() => navigation.popUntilNamed('Chat')} />
    </>
  );
}

const Inner = createStackNavigator();
/**
 * With no animation there is no transition to wait out between two presses.
 */
const options = { headerShown: false, animation: 'none' } as const;

/** With `nested`, "Main" holds a navigator of its own whose page "Tab" pushes. */
function renderStack(nested = false) {
  // In the nested form the page's own navigator knows only "Tab", so a push of Settings is taken
  // by the outer stack and `pushNamed` has to climb through `getParent` to find the route.
  const main = nested
    ? () => (
        <Inner.Navigator screenOptions={options}>
          <Inner.Screen name="Tab">{() => <Page name="Tab" />}</Inner.Screen>
        </Inner.Navigator>
      )
    : () => <Page name="Main" />;
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={options}>
        <Stack.Screen name="Main">{main}</Stack.Screen>
        {['Settings', 'OwnProfileSettings'].map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Page name={name} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Covered pages stay mounted; the page on top is the last one drawn.
const press = (label: string) =>
  fireEvent.press(screen.getAllByText(label, { includeHiddenElements: true }).at(-1)!);
const stack = () => ref.getRootState()?.routes.map((route) => route.name);
/**
 * The timer fires after the promise callbacks already queued, so completed pushes have reached
 * `results` by then; `act` applies the React updates made meanwhile.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  results = [];
});

// [how the pushed page is left, what the pusher gets]
test.each<[string, () => void, unknown]>([
  ['closed with a result', () => press('Settings: close with result'), 'CAN_SHOW_RATE_ME'],
  ['closed without one', () => press('Settings: close'), undefined],
  ['left by the back action', () => act(() => ref.goBack()), undefined],
  [
    'popped past from a page above it, which is left too',
    () => {
      // Two pushes are pending here, one from Main and one from Settings. Going back to Main pops
      // both pages in one action without filling a slot, so both promises complete with undefined.
      press('Settings: push OwnProfileSettings');
      press('OwnProfileSettings: back to Main');
    },
    [undefined, undefined],
  ],
  [
    'the stack replaced',
    () => act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Main' }] }))),
    undefined,
  ],
])('pushNamed, then %s', async (_name, leave, expected) => {
  renderStack();
  press('Main: push Settings');
  expect(stack()).toEqual(['Main', 'Settings']);
  await settle();
  // The page is still open, so its promise must still be pending; an entry here would mean that
  // the push completed on opening instead of on leaving.
  expect(results).toEqual([]);
  leave();
  await settle();
  expect(stack()).toEqual(['Main']);
  // An array in the table stands for one value per pending push; a single value is wrapped to
  // match.
  expect(results).toEqual(Array.isArray(expected) ? expected : [expected]);
});

test('the result goes to the page that pushed, once each', async () => {
  renderStack();
  press('Main: push Settings');
  press('Settings: push OwnProfileSettings');
  press('OwnProfileSettings: close with result');
  await settle();
  // Settings is still open, so its own push adds nothing yet. Closing it next adds undefined and
  // does not deliver the first result again, since that listener stopped itself.
  expect(results).toEqual(['CAN_SHOW_RATE_ME']);
  press('Settings: close');
  await settle();
  expect(results).toEqual(['CAN_SHOW_RATE_ME', undefined]);
});

test('a push the stack refuses completes at once without a result', async () => {
  // React Navigation reports an action no navigator handled through `console.error` in
  // development. The spy keeps that out of the test output and lets the message be checked below.
  const refusal = jest.spyOn(console, 'error').mockImplementation(() => {});
  renderStack();
  press('Main: push Chat');
  await settle();
  expect(stack()).toEqual(['Main']);
  expect(results).toEqual([undefined]);
  expect(refusal).toHaveBeenCalledWith(expect.stringContaining("'PUSH'"));
  refusal.mockRestore();
});

test('a page of a nested navigator gets the result of a route the outer stack shows', async () => {
  renderStack(true);
  press('Tab: push Settings');
  expect(stack()).toEqual(['Main', 'Settings']);
  press('Settings: close with result');
  await settle();
  expect(results).toEqual(['CAN_SHOW_RATE_ME']);
});

test('popUntilNamed stops at the topmost route of the name and ignores one not open', () => {
  renderStack();
  press('Main: push Settings');
  press('Settings: push OwnProfileSettings');
  press('OwnProfileSettings: push Settings');
  press('Settings: push OwnProfileSettings');
  // Chat is not in the stack, so there is no count of pages to pop and all five routes stay.
  press('OwnProfileSettings: back to Chat');
  expect(stack()).toEqual([
    'Main',
    'Settings',
    'OwnProfileSettings',
    'Settings',
    'OwnProfileSettings',
  ]);
  // The topmost Settings has index 3 of five routes, so 5 - 1 - 3 = 1 page is popped; the lower
  // Settings at index 1 is not the target.
  press('OwnProfileSettings: back to Settings');
  expect(stack()).toEqual(['Main', 'Settings', 'OwnProfileSettings', 'Settings']);
  // Settings is already on top, which gives a count of 0, and no pop is dispatched.
  press('Settings: back to Settings');
  expect(stack()).toEqual(['Main', 'Settings', 'OwnProfileSettings', 'Settings']);
  press('Settings: back to Main');
  expect(stack()).toEqual(['Main']);
});
