// eslint-disable-next-line no-restricted-imports -- the one module that loads zod
import { config, z } from 'zod';

// The service's content security policy forbids eval. Without this, zod probes `new Function` when a
// form schema is built, which the browser refuses and reports as a policy violation. Every schema
// takes `z` from here, so zod is configured wherever (and whenever) it is first loaded.
config({ jitless: true });

export { z };
