import type { Ctx } from '../../core/context.js';
import type { Services } from '../../routes/types.js';
import type { Audit } from '../audit.js';
import type { Registrar } from '../console.js';

/** What every console area gets: the server's context and services, the audit log, and its route registrar. */
export interface ConsoleDeps { ctx: Ctx; svc: Services; audit: Audit; r: Registrar }
