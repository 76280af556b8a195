// The service's content security policy allows no eval. Zod's compiled fast path probes for it with
// `new Function`, which the browser reports as a violation, so schemas run interpreted.
import { z } from 'zod';

z.config({ jitless: true });
