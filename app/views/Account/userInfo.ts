import { Backend, type UserProfile } from '../../backend';

/** The signed-in account's first provider entry, as the account screens show it. */
export type UserInfo = UserProfile;

export const EMPTY_USER_INFO: UserInfo = { uid: '', displayName: null, email: null, photoURL: null };

export async function readUserInfo(): Promise<UserInfo> {
  const user = await Backend.auth.currentUser();
  if (!user) return EMPTY_USER_INFO;
  const first = user.providerData[0] ?? user;
  return { uid: first.uid, displayName: first.displayName, email: first.email, photoURL: first.photoURL };
}
