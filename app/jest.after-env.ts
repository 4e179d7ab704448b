import { configure } from '@testing-library/react-native';

// waitFor polls until this long; whole navigators on a busy machine need more than 1 s.
configure({ asyncUtilTimeout: 5000 });
