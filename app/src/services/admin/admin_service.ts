import type { BackendClient } from '../backend_client.ts';
import { logger } from '../../platform/registry.ts';
import type { ScannedPhoto } from '../photo_faces.ts';
import { reportIdAsSent } from '../report_id.ts';
import type { PhotoUpload } from '../reports/photo_upload.ts';
import { attempt, checked, DONE, ok } from '../service_result.ts';
import type { Result } from '../service_result.ts';
import { ADMIN_ROLES } from './admin_session.ts';
import type { AdminRole, AdminSession } from './admin_session.ts';

/**
 * An administrator's sign-in, sign-out and changes to reports, all under the one session it is given,
 * which the admin pages' other services share.
 */
export class AdminService {
  constructor(
    private readonly client: BackendClient,
    private readonly session: AdminSession,
    private readonly photos: Pick<PhotoUpload, 'uploadImage'>,
  ) {}

  /**
   * Signs an administrator in on the backend, which checks the password against its stored hash and
   * locks a user name after repeated failures. True when a session came back; the session then holds
   * its token; false when the backend refused the pair. Never logs the password.
   */
  async verifyAdminCredentials(username: string, password: string): Promise<Result<boolean>> {
    logger.debug('Admin sign-in', { username });
    const signIn = await attempt(async () =>
      checked(await this.client.rpc('admin_sign_in', { p_username: username, p_password: password })),
    );
    if (!signIn.ok) {
      logger.error('Admin sign-in failed', { error: signIn.failure.cause });
      return signIn;
    }
    const token: unknown = signIn.value;
    if (typeof token !== 'string') {
      // The backend does not tell an unknown name, a wrong password or a locked name apart.
      logger.info('Admin sign-in refused');
      return ok(false);
    }
    const released = this.session.hold(token);
    if (released !== null) await this.signOut(released);
    logger.debug('Admin signed in', { username });
    return ok(true);
  }

  /**
   * Confirms the signed-in session with the code of the administrator's authenticator app or a recovery
   * code; answers the account's role, or null when the backend refused the code (wrong, used already, too
   * many tries, or the sign-in older than 5 minutes). Never logs the code.
   */
  async confirmAdminCode(code: string): Promise<Result<AdminRole | null>> {
    const token = this.session.token;
    if (token === null) return ok(null);
    const answer = await attempt(async () =>
      checked(await this.client.rpc('admin_confirm_sign_in', { p_token: token, p_code: code })),
    );
    if (!answer.ok) {
      logger.error('Admin code check failed', { error: answer.failure.cause });
      return answer;
    }
    const role = ADMIN_ROLES.find((known) => known === answer.value);
    if (role === undefined) {
      logger.info('Admin code refused');
      return ok(null);
    }
    this.session.confirm(role);
    logger.debug('Admin code accepted', { role });
    return ok(role);
  }

  /** The signed-in administrator's role once the second factor confirmed the session; null before. */
  adminRole(): AdminRole | null {
    return this.session.role;
  }

  /** Ends the administrator's session on the backend and forgets it; never fails. */
  async signOutAdmin(): Promise<void> {
    const token = this.session.end();
    if (token !== null) await this.signOut(token);
  }

  private async signOut(token: string): Promise<void> {
    try {
      const { error } = await this.client.rpc('admin_sign_out', { p_token: token });
      if (error !== null) throw error;
    } catch (error) {
      // The session still expires on the backend by itself.
      logger.warn('Admin sign-out failed', { error });
    }
  }

  /**
   * Sets a report's status through the backend, which requires an editor's session; a note (at most 1000
   * characters) goes with a change of status, shown to the public. A resolution may carry a photo of the
   * repair, uploaded first as citizens' photos are (faces checked, then the backend's own checks).
   */
  async updateReportStatus(
    id: string,
    status: string,
    note?: string,
    afterPhoto?: ScannedPhoto,
  ): Promise<Result<void>> {
    logger.debug('Changing a report status', { reportId: id, status });
    let photoUrl: string | undefined;
    if (afterPhoto !== undefined) {
      const uploaded = await this.photos.uploadImage(afterPhoto.photo, afterPhoto.faces);
      if (!uploaded.ok) return uploaded;
      photoUrl = uploaded.value;
    }
    return this.changeAsAdmin('Update', id, (reportId) =>
      this.client.rpc('admin_update_report_status', {
        p_token: this.session.token,
        p_report_id: reportId,
        p_status: status,
        ...(note !== undefined && note.trim() !== '' && { p_note: note }),
        ...(photoUrl !== undefined && { p_photo_url: photoUrl }),
      }),
    );
  }

  /** Deletes a report through the backend, which requires the administrator's session; the photo stays. */
  deleteReport(id: string): Promise<Result<void>> {
    logger.debug('Deleting a report', { reportId: id });
    return this.changeAsAdmin('Delete', id, (reportId) =>
      this.client.rpc('admin_delete_report', { p_token: this.session.token, p_report_id: reportId }),
    );
  }

  private async changeAsAdmin(
    operation: 'Update' | 'Delete',
    id: string,
    call: (reportId: number | string) => PromiseLike<{ data: unknown; error: Error | null; status: number }>,
  ): Promise<Result<void>> {
    const changed = await attempt(async () => {
      const reportId = reportIdAsSent(id);
      const data = checked(await call(reportId));
      logger.debug('Admin change done', { operation, reportId, response: data });
    });
    if (!changed.ok) logger.error('Admin change failed', { operation, reportId: id, error: changed.failure.cause });
    return changed.ok ? DONE : changed;
  }
}
