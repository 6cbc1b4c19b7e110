// Every test starts with fresh singletons.
import { afterEach } from 'vitest';
import { resetAllSingletons } from '../src/utils/singleton';

afterEach(() => {
  resetAllSingletons();
});
