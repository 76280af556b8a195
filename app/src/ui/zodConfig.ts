import { config } from 'zod';

// The service's content security policy forbids eval. Without this, zod probes `new Function` when a
// form schema is built, which the browser refuses and reports as a policy violation.
config({ jitless: true });
