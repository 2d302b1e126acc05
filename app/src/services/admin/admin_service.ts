import type { BackendClient } from '../backend_client.ts';
import { debugLog } from '../../platform/registry.ts';
import { causeText } from '../error_text.ts';
import type { ScannedPhoto } from '../photo_faces.ts';
import { reportIdAsSent } from '../report_id.ts';
import type { PhotoUpload } from '../reports/photo_upload.ts';
import { ReportStoreError } from '../service_failure.ts';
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
   * its token. Never fails, and never logs the password.
   */
  async verifyAdminCredentials(username: string, password: string): Promise<boolean> {
    debugLog(`🔐 Verifying admin credentials for: ${username}`);
    try {
      const signIn = await this.client.rpc('admin_sign_in', {
        p_username: username,
        p_password: password,
      });
      if (signIn.error !== null) throw signIn.error;
      const token: unknown = signIn.data;
      if (typeof token !== 'string') {
        // The backend does not tell an unknown name, a wrong password or a locked name apart.
        debugLog('❌ Invalid admin credentials');
        return false;
      }
      const released = this.session.hold(token);
      if (released !== null) await this.signOut(released);
      debugLog('✅ Admin login successful');
      return true;
    } catch (error) {
      debugLog(`❌ Admin verification failed: ${causeText(error)}`);
      return false;
    }
  }

  /**
   * Confirms the signed-in session with the code of the administrator's authenticator app or a recovery
   * code; answers the account's role, or null when the backend refused the code (wrong, used already, too
   * many tries, or the sign-in older than 5 minutes). Never fails, and never logs the code.
   */
  async confirmAdminCode(code: string): Promise<AdminRole | null> {
    const token = this.session.token;
    if (token === null) return null;
    try {
      const { data, error } = await this.client.rpc('admin_confirm_sign_in', {
        p_token: token,
        p_code: code,
      });
      if (error !== null) throw error;
      const role = ADMIN_ROLES.find((known) => known === data);
      if (role === undefined) {
        debugLog('❌ Admin code refused');
        return null;
      }
      this.session.confirm(role);
      debugLog(`✅ Admin second factor accepted (${role})`);
      return role;
    } catch (error) {
      debugLog(`❌ Admin code check failed: ${causeText(error)}`);
      return null;
    }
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
      debugLog(`❌ Admin sign-out failed: ${causeText(error)}`);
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
  ): Promise<void> {
    debugLog(`✏️ Attempting to update report ${id} to status: ${status}`);
    const photoUrl =
      afterPhoto === undefined
        ? undefined
        : await this.photos.uploadImage(afterPhoto.photo, afterPhoto.faces);
    await this.changeAsAdmin('Update', id, 'Failed to update report status: ', (reportId) =>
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
  async deleteReport(id: string): Promise<void> {
    debugLog(`🗑️ Attempting to delete report with ID: ${id}`);
    await this.changeAsAdmin('Delete', id, 'Failed to delete report: ', (reportId) =>
      this.client.rpc('admin_delete_report', { p_token: this.session.token, p_report_id: reportId }),
    );
  }

  private async changeAsAdmin(
    operation: 'Update' | 'Delete',
    id: string,
    failurePrefix: string,
    call: (reportId: number | string) => PromiseLike<{ data: unknown; error: Error | null }>,
  ): Promise<void> {
    try {
      const reportId = reportIdAsSent(id);
      const isInteger = typeof reportId === 'number';
      debugLog(`🔢 Parsed intId: ${isInteger ? reportId : 'null'}`);
      const { data, error } = await call(reportId);
      if (error !== null) throw error;
      debugLog(`✅ ${operation} response${isInteger ? '' : ' (UUID)'}: ${JSON.stringify(data)}`);
      debugLog(`🎉 ${operation} operation completed`);
    } catch (error) {
      debugLog(`❌ ${operation} failed: ${causeText(error)}`);
      throw new ReportStoreError(failurePrefix, error);
    }
  }
}
