// The points wallet: the signed-in user's ledger.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { listLedger } from '../models/wallet.js';

export function register(app: App): void {
  // The user is always the token's: no field can ask for someone else's entries.
  endpoint(app, '/api/getUserIntegralList', { auth: 'required', body: z.object({}) }, async ({ db, user }) =>
    listReply(await listLedger(db, user.id)),
  );
}
