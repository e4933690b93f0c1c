import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Expo's runtime replaces fetch with its native implementation, which has no native side under
// jest; it keeps the global it replaced as "original" + name (spelt "originalfetch" today). Put
// Node's own fetch back so client tests talk to real sockets.
const replacedGlobals = globalThis as unknown as Record<string, typeof fetch | undefined>;
const nodeFetch = replacedGlobals.originalFetch ?? replacedGlobals.originalfetch;
if (nodeFetch === undefined) throw new Error("jest.setup: Node's fetch was not found; client tests would not reach the network");
globalThis.fetch = nodeFetch;
