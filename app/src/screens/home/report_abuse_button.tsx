/*
 * Offers a button that opens a dialog for the reason, hands that reason to the service together
 * with the report's id, and after a successful send puts a line of thanks in the button's place.
 * The dialog does the sending through the function it is given and calls back with the outcome,
 * which closes it either way.
 */
import OutlinedFlagIcon from '@mui/icons-material/OutlinedFlag';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { CommunityService } from '../../services/community_service.ts';
import { useT } from '../../i18n/use_t.ts';
import { secondaryText } from '../../theme/app_theme.ts';
import { ReportAbuseDialog } from '../common/report_abuse_dialog.tsx';

/** "Report abuse" under another device's report: the reason, sent to the moderators, then thanks. */
export function ReportAbuseButton({
  reportId,
  service,
}: {
  readonly reportId: string;
  readonly service: Pick<CommunityService, 'flagContent'>;
}) {
  const t = useT();
  const [asking, setAsking] = useState(false);
  // Kept in this component alone, so a newly mounted one offers the button again.
  const [sent, setSent] = useState(false);
  return (
    <>
      {sent ? (
        <Typography role="status" sx={{ mt: 2, fontSize: 13, color: secondaryText, textAlign: 'center' }}>
          {t('abuse.sent')}
        </Typography>
      ) : (
        <Button
          fullWidth
          startIcon={<OutlinedFlagIcon aria-hidden />}
          onClick={() => setAsking(true)}
          sx={{ mt: 2, color: secondaryText, fontWeight: 600 }}
        >
          {t('abuse.title')}
        </Button>
      )}
      {asking && (
        <ReportAbuseDialog
          send={(reason) => service.flagContent('report', reportId, reason)}
          onDone={(flagged) => {
            setAsking(false);
            // If nothing was flagged the button stays, so the user can still report later.
            if (flagged) setSent(true);
          }}
        />
      )}
    </>
  );
}
