import { configure } from '@testing-library/react-native';

// A `waitFor` ends as soon as what it waits for holds; on a busy machine a redraw after a fake
// backend's answer can take longer than the library's 1 s default, so it gives up only after 5 s.
configure({ asyncUtilTimeout: 5_000 });
