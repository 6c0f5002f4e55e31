import type { UserProfile } from '../../../core/auth/user_profile';
import { Validator } from '../../../core/utils/validator';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { StorageRepository, UploadFile } from '../../storage/data/storage_repository';

/** The profile card's four fields as typed. */
export interface ProfileFields {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** The checks before anything is sent, stopping at the first failure; its text, or null when all pass. */
export function profileFieldsError(fields: ProfileFields, l10n: AppLocalizations): string | null {
  if (fields.name.trim() === '') return l10n.profileNameRequired;
  if (fields.email.trim() === '') return l10n.profileEmailRequired;
  const phone = fields.phone.trim();
  if (phone !== '') {
    const message = Validator.validatePhone(phone);
    if (message) return message;
  }
  // the password is checked exactly as typed: spaces are part of it
  if (fields.password !== '') {
    const message = Validator.validatePassword(fields.password);
    if (message) return message;
  }
  return null;
}

export interface ProfileSaveDeps {
  auth: Pick<AuthRepository, 'updateProfile' | 'updateEmail' | 'updatePassword'>;
  storage: Pick<StorageRepository, 'uploadAvatar'>;
  /** Reads the profile again (`userProfileProvider`). */
  invalidateProfile: () => Promise<void>;
}

export interface ProfileSaveOutcome {
  /** A confirmation mail went to the new address; the old one stays until it is confirmed. */
  emailChanged: boolean;
}

/**
 * Saves the card's edits in order, each step waiting for the one before: the picked picture, then name and
 * phone, then the e-mail, then the password, then a fresh read of the profile. A failure stops there; steps
 * already done stay done. Works on the profile value the save started with.
 */
export async function saveProfileEdits(
  deps: ProfileSaveDeps,
  profile: UserProfile,
  fields: ProfileFields,
  picture: { file: () => Promise<UploadFile>; onUploaded: (url: string) => void } | null,
): Promise<ProfileSaveOutcome> {
  const name = fields.name.trim();
  const email = fields.email.trim();
  const phone = fields.phone.trim();
  if (picture) {
    const url = await deps.storage.uploadAvatar(await picture.file(), profile.id);
    await deps.auth.updateProfile(profile.id, { avatarUrl: url });
    picture.onUploaded(url);
  }
  const storedPhone = profile.phoneNumber ?? '';
  if (name !== profile.name || phone !== storedPhone) {
    await deps.auth.updateProfile(profile.id, {
      ...(name !== profile.name ? { name } : {}),
      ...(phone !== storedPhone ? { phoneNumber: phone } : {}),
    });
  }
  const emailChanged = email.toLowerCase() !== profile.email.toLowerCase();
  if (emailChanged) await deps.auth.updateEmail(email);
  if (fields.password !== '') await deps.auth.updatePassword(fields.password);
  await deps.invalidateProfile();
  return { emailChanged };
}
