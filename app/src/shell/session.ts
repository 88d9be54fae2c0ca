// The signed-in session: what sign-in, registration and recovery keep after the
// server has let the merchant in, so that every later request is signed with it.
import type { SignInData } from '@ev/contract';
import { writeStore } from '@/core/localStore';

export interface SignedInSession {
  /** The user name requests are signed with. */
  u: string;
  token: string;
  mobile: string;
  /** Only sign-in answers the merchant's picture. */
  avatar?: string;
}

/** What only the sign-in of an approved store answers. */
export type ApprovedStore = Pick<SignInData, 'm_id' | 'deposit' | 'auditdate'>;

export function storeSession(session: SignedInSession): void {
  writeStore('u', session.u);
  writeStore('token', session.token);
  writeStore('mobile', session.mobile);
  if (session.avatar !== undefined) writeStore('avatar', session.avatar);
}

export function storeApprovedStore(store: ApprovedStore): void {
  if (store.deposit !== undefined) writeStore('deposit', store.deposit);
  if (store.auditdate !== undefined) writeStore('auditdate', store.auditdate);
  if (store.m_id !== undefined) writeStore('youid', store.m_id);
}
