import { fireEvent, render, screen } from '@testing-library/react-native';
import type { WebViewController } from '../platform/webview_port';
import { NavigationControls } from './navigation_controls';

/** A controller over a fixed history, recording what it was told to do. */
function standIn(history: { back: boolean; forward: boolean }) {
  const calls: string[] = [];
  const controller: WebViewController = {
    canGoBack: async () => history.back,
    canGoForward: async () => history.forward,
    goBack: async () => void calls.push('goBack'),
    goForward: async () => void calls.push('goForward'),
    reload: async () => void calls.push('reload'),
  };
  return { controller, calls };
}

const BUTTONS = ['Previous page', 'Next page', 'Reload page'];

test('the three buttons are disabled and do nothing until the web view exists', async () => {
  const messages: string[] = [];
  const { controller, calls } = standIn({ back: true, forward: true });
  let fulfil: (c: WebViewController) => void = () => undefined;
  const future = new Promise<WebViewController>((resolve) => (fulfil = resolve));
  await render(
    <NavigationControls webViewControllerFuture={future} showMessage={(m) => messages.push(m)} />,
  );

  for (const name of BUTTONS) {
    const button = screen.getByRole('button', { name });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
  }
  expect(calls).toEqual([]);
  expect(messages).toEqual([]);

  fulfil(controller);
  await screen.findByRole('button', { name: 'Previous page', disabled: false });
  for (const name of BUTTONS) expect(screen.getByRole('button', { name })).toBeEnabled();
});

test.each([
  ['Previous page', { back: true, forward: false }, ['goBack'], []],
  ['Previous page', { back: false, forward: true }, [], ['No Back history Item']],
  ['Next page', { back: false, forward: true }, ['goForward'], []],
  ['Next page', { back: true, forward: false }, [], ['No Forward history Item']],
  ['Reload page', { back: false, forward: false }, ['reload'], []],
])('%s with history %o', async (name, history, expectedCalls, expectedMessages) => {
  const messages: string[] = [];
  const { controller, calls } = standIn(history);
  await render(
    <NavigationControls
      webViewControllerFuture={Promise.resolve(controller)}
      showMessage={(m) => messages.push(m)}
    />,
  );
  const button = await screen.findByRole('button', { name, disabled: false });
  await fireEvent.press(button);
  expect(calls).toEqual(expectedCalls);
  expect(messages).toEqual(expectedMessages);
});
