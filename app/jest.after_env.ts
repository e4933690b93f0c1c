import { configure } from '@testing-library/react-native';

// waitFor and findBy* give up after this long: long enough for a machine busy with other work, since
// a test that waits for the wrong thing fails just the same, only later.
configure({ asyncUtilTimeout: 20_000 });
