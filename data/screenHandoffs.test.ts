type HandoffsModule = typeof import('./screenHandoffs');

let handoffs: HandoffsModule;
let push: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  handoffs = require('./screenHandoffs');
  push = jest.spyOn(require('expo-router').router, 'push').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('a crop request opens the crop route and completes once with the answer', async () => {
  const request = handoffs.openNetworkingPhotoCrop('file:///picked.jpg');
  expect(push).toHaveBeenCalledWith('/photo-crop');
  expect(handoffs.getNetworkingPhotoCropUri()).toBe('file:///picked.jpg');
  handoffs.resolveNetworkingPhotoCrop({ uri: 'file:///cropped.jpg' });
  handoffs.resolveNetworkingPhotoCrop(null);
  await expect(request).resolves.toEqual({ uri: 'file:///cropped.jpg' });
  expect(handoffs.getNetworkingPhotoCropUri()).toBeNull();
});

test('a second request ends the first with none and only the second stays', async () => {
  const first = handoffs.openNetworkingPhotoCrop('file:///first.jpg');
  const second = handoffs.openNetworkingPhotoCrop('file:///second.jpg');
  await expect(first).resolves.toBeNull();
  expect(handoffs.getNetworkingPhotoCropUri()).toBe('file:///second.jpg');
  handoffs.resolveNetworkingPhotoCrop(null);
  await expect(second).resolves.toBeNull();
});

test('ending with nothing pending does nothing', () => {
  expect(() => handoffs.resolveNetworkingPhotoCrop({ uri: 'file:///x.jpg' })).not.toThrow();
  expect(handoffs.getNetworkingPhotoCropUri()).toBeNull();
});
