/*
 * Checks the upload form of the phone's HTTP port, using React Native's FormData in place of
 * Node's.
 */
import { nativeHttp } from '@/platform/native/http';

// Importing http.ts builds its fetch over this module at once, so the mock has to exist before the
// import runs.
jest.mock('react-native/Libraries/Network/RCTNetworking', () => ({
  __esModule: true,
  default: {
    sendRequest: jest.fn(),
    abortRequest: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));

// The phone's FormData, not the one of the test runner's Node.
const PhoneFormData = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
const nodeFormData = global.FormData;
beforeAll(() => {
  global.FormData = PhoneFormData;
});
afterAll(() => {
  global.FormData = nodeFormData;
});

it('uploads a file as one part read from the device, typed as plain bytes', async () => {
  const form = await nativeHttp.fileFormData('file', { uri: 'file:///cache/p.jpg' }, 'p.jpg');
  // getParts belongs to React Native's FormData and is absent from the standard type, hence the
  // cast.
  const parts = (form as unknown as { getParts(): Record<string, unknown>[] }).getParts();
  expect(parts).toEqual([
    expect.objectContaining({
      uri: 'file:///cache/p.jpg',
      name: 'p.jpg',
      type: 'application/octet-stream',
      fieldName: 'file',
    }),
  ]);
});
