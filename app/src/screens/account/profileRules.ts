/**
 * What POST /users/edit accepts, checked on the phone so that the common refusals are
 * said at once: the name and the e-mail are taken trimmed, and an ordinary user's GN ID
 * row is empty or a field agent's 16 digits.
 */
export const PROFILE_NAME_MAX = 100;
export const EMAIL_MAX = 254;
const GNID = /^[0-9]{16}$/;

export type ProfileProblem = 'name' | 'gnid';

export function profileProblem(form: {
  name: string;
  gnRow: string;
  isAgent: boolean;
}): ProfileProblem | null {
  if (form.name.trim() === '') return 'name';
  // An agent's own GN ID is the operator's and is not checked here.
  if (!form.isAgent && !gnRowAccepted(form.gnRow)) return 'gnid';
  return null;
}

/** An ordinary user's GN ID row: empty (no referring agent) or 16 digits. */
export function gnRowAccepted(gnRow: string): boolean {
  const gnid = gnRow.trim();
  return gnid === '' || GNID.test(gnid);
}
