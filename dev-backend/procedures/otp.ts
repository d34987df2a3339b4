// The e-mail PIN request. Unknown addresses get the same answer as known ones, so the call tells no one who is registered.
import { findAccountByEmail, issuePin } from '../auth';
import { DevBackendError, defineServerFunction } from '../registry';

defineServerFunction('request-mobile-user-otp', { auth: 'none' }, ({ params, state }) => {
  const { email, language } = params;
  if (typeof email !== 'string' || !email.includes('@')) throw new DevBackendError('email is required', 400);
  if (language !== 'cs' && language !== 'en') throw new DevBackendError('language must be "cs" or "en"', 400);
  const account = findAccountByEmail(state, email);
  if (account) issuePin(state, account, language);
  return { ok: true };
});
