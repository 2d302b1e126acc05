/*
 * Asks what to do when a new report lies close to an existing one, showing that report's photo,
 * area and number of reporters. The dialog stores no decision itself: each choice goes to a
 * callback, and the parent controls `open`. If the existing report came from this same device, the
 * question changes and a mark takes the place of the upvote button, while filing the new report
 * stays possible. The photo is drawn by a small thumbnail component that falls back to an icon.
 */
import ImageIcon from '@mui/icons-material/Image';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { accentButtonSx, PlaceholderColors } from '../../theme/app_theme.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { isOwnReport, OwnReportMark } from '../common/own_report_mark.tsx';
import { useT } from '../../i18n/use_t.ts';
import { Signal } from '../../theme/colors.ts';

/**
 * Side length in pixels, shared by the photo and its placeholder, so the layout does not jump when
 * a photo fails to load.
 */
const THUMBNAIL = 64;

/** A report's photo as a small square; a grey box with an image icon when it cannot be shown. */
export function Thumbnail({ url }: { readonly url: string }) {
  // Once true, this stays true for the life of the component, even if `url` changes. The dialog
  // therefore keys the thumbnail by image URL, so that another report's photo starts with a new
  // component and a fresh attempt.
  const [failed, setFailed] = useState(false);
  // A report without a photo gets the placeholder at once, without first trying to load an image.
  if (failed || url === '') {
    return (
      <Box
        aria-hidden
        sx={{
          width: THUMBNAIL,
          height: THUMBNAIL,
          flex: 'none',
          borderRadius: '10px',
          // Read from the theme when styled, so the placeholder follows light and dark mode.
          bgcolor: (theme) => PlaceholderColors[theme.palette.mode].fill,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ImageIcon sx={{ color: (theme) => PlaceholderColors[theme.palette.mode].ink }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: THUMBNAIL, height: THUMBNAIL, flex: 'none', borderRadius: '10px', objectFit: 'cover' }}
    />
  );
}

/** Offers the report already filed within about 50 metres: add this phone's voice to it, or file the new one anyway. */
export function DuplicateDialog({
  open,
  existing,
  onSubmitNew,
  onUpvoteExisting,
  onDismiss,
  waitingArea,
  deviceId,
}: {
  readonly open: boolean;
  /**
   * May be null, in which case the dialog still renders, with the placeholder photo, the "unknown
   * area" text and a count of 1. The count shown is the upvotes plus one for the person who filed
   * the report: 4 upvotes read as 5 people.
   */
  readonly existing: PotholeReport | null;
  /** This device's identifier: its own report is not offered for an upvote. */
  readonly deviceId: string | null;
  /**
   * Neither of these two callbacks closes the dialog here; it stays until the parent sets `open`
   * to false.
   */
  readonly onSubmitNew: () => void;
  readonly onUpvoteExisting: () => void;
  /** The back action: neither choice. */
  readonly onDismiss: () => void;
  /** For a report from the outbox: its area, so the user knows which report is asked about. */
  readonly waitingArea?: string;
}) {
  // Ties the back action to `onDismiss` while the dialog is open.
  useBackCloses(open, onDismiss);
  const t = useT();
  // The null check comes first, so `isOwnReport` is called only with a real report. Without a
  // report, `own` is false and the upvote button is shown.
  const own = existing !== null && isOwnReport(existing, deviceId);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // A tap beside the dialog is ignored, so a stray touch does not drop the question. The
        // other reason Material UI gives, the Escape key, dismisses it.
        if (reason !== 'backdropClick') onDismiss();
      }}
      aria-labelledby="duplicate-title"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle
        id="duplicate-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}
      >
        <WarningAmberIcon sx={{ color: Signal.warning.main }} aria-hidden />
        {t('duplicate.title')}
      </DialogTitle>
      <DialogContent>
        {waitingArea === undefined ? null : (
          <Typography sx={{ mb: 1, fontWeight: 600 }}>
            {t('duplicate.waiting', { area: waitingArea })}
          </Typography>
        )}
        <Typography>{t('duplicate.intro')}</Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            my: 2,
            p: 1.5,
            borderRadius: '14px',
            bgcolor: 'action.hover',
          }}
        >
          <Thumbnail key={existing?.imageUrl} url={existing?.imageUrl ?? ''} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {existing?.areaName ?? t('report.unknownArea')}
            </Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              <ThumbUpIcon sx={{ fontSize: 16 }} aria-hidden />
              {t('duplicate.peopleReported', { count: (existing?.upvoteCount ?? 0) + 1 })}
            </Typography>
          </Box>
        </Box>
        <Typography>{t(own ? 'duplicate.ownQuestion' : 'duplicate.question')}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onSubmitNew} sx={{ color: 'text.secondary' }}>
          {t('duplicate.submitNew')}
        </Button>
        {own ? (
          <OwnReportMark />
        ) : (
          <Button variant="contained" onClick={onUpvoteExisting} sx={accentButtonSx}>
            {t('duplicate.upvoteExisting')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
