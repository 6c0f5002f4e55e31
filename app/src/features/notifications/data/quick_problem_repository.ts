import type { BackendClient } from '../../../core/data/backend_client';
import { requireCurrentUserId } from '../../../core/data/backend_caller';
import { unwrap } from '../../../core/data/backend_result';
import { mediaTypeOf, PHOTO_BUCKET, type UploadFile } from '../../storage/data/storage_repository';

/**
 * One quick problem being reported: its id, made on the device before anything is written, and the photos already
 * stored under it. The sheet keeps it across attempts, so a retry uploads only what is missing and records the
 * problem once.
 */
export class QuickProblemDraft {
  readonly uploaded = new Map<UploadFile, string>();
  constructor(readonly id: string = crypto.randomUUID()) {}
}

/** Records quick problems: the problem, its photos, the tagged users and their inbox entries. */
export class QuickProblemRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => number = Date.now,
  ) {}

  private async getCompanyId(): Promise<string> {
    const answer = unwrap(await this.client.rpc('current_user_company_id'));
    if (typeof answer !== 'string' || answer === '')
      throw new TypeError('The company of the signed-in user is not known.');
    return answer;
  }

  /**
   * Uploads the photos not yet stored under the draft's id ("quick-problems/<id>/<ms>_<i>.jpg"), then records the
   * problem, its photos, its tags and one "problem_report" entry per tagged user in one backend transaction.
   * Answers the problem's id. A failure leaves no partial problem; calling again with the same draft finishes it.
   */
  async createQuickProblem(
    description: string,
    photos: readonly UploadFile[] | null,
    reportedAt: Date,
    taggedUserIds: readonly string[],
    draft: QuickProblemDraft = new QuickProblemDraft(),
  ): Promise<string> {
    await this.getCompanyId();
    await requireCurrentUserId(this.client);
    const bucket = this.client.storage.from(PHOTO_BUCKET);
    const paths: string[] = [];
    for (const [i, photo] of (photos ?? []).entries()) {
      let path = draft.uploaded.get(photo);
      if (path === undefined) {
        if (!photo.data) throw new Error('Photo file missing before upload');
        path = `quick-problems/${draft.id}/${this.now()}_${i}.jpg`;
        const contentType = mediaTypeOf(photo.name);
        const { error } = await bucket.upload(path, photo.data.slice(0, photo.data.size, contentType), {
          cacheControl: '3600',
          upsert: true,
          contentType,
        });
        if (error) throw error;
        draft.uploaded.set(photo, path);
      }
      paths.push(path);
    }
    const id = unwrap(
      await this.client.rpc('create_quick_problem', {
        p_id: draft.id,
        p_description: description,
        p_reported_at: reportedAt.toISOString(),
        p_photo_paths: paths,
        p_tagged_user_ids: [...taggedUserIds],
      }),
    );
    return typeof id === 'string' && id !== '' ? id : draft.id;
  }
}
