// An Android-like back handler for tests: the newest listener that returns true consumes the press.
type Handler = () => boolean | null | undefined;
const handlers: Handler[] = [];

export const backHandlerMock = {
  exitApp: jest.fn(),
  addEventListener(_event: 'hardwareBackPress', handler: Handler) {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler) >>> 0, 1) };
  },
  /** Presses the system back key; true when some listener consumed it. */
  pressBack(): boolean {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    return false;
  },
};
