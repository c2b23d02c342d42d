/**
 * The entry file, with Expo's registration and the start-up recorded: Firebase may load it only to
 * hand over a background message, so the background handler must be registered before anything else.
 */
import { createFakePlatform } from '@test/fakePorts';

const mockPlatform = createFakePlatform();

jest.mock('expo', () => ({
  registerRootComponent: () => mockPlatform.calls.push('registerRootComponent'),
}));
jest.mock('@/platform', () => ({ platform: mockPlatform }));
jest.mock('@/main', () => ({
  AppRoot: () => null,
  main: () => {
    mockPlatform.calls.push('main');
    return new Promise(() => undefined);
  },
}));

it('registers the background message handler first, then the root, then starts', () => {
  jest.requireActual('../index');
  expect(mockPlatform.calls).toEqual(['push.setBackgroundMessageHandler', 'registerRootComponent', 'main']);
  expect(mockPlatform.push.backgroundHandler).not.toBeNull();
});
