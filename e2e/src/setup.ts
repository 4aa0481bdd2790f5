// A server that dies under a test fails that test with the server's own output, instead of
// leaving it to time out or to read another server's answers.
import { afterEach } from 'vitest';

import { assertServersAlive } from '../../server/test/serverProcess';

afterEach(() => assertServersAlive());
