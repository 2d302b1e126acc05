import OutboxIcon from '@mui/icons-material/Outbox';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import { useT } from '../../../i18n/use_t.ts';

/** The form header's outbox mark, with the number of waiting reports; shown only while some wait. */
export function OutboxButton({ count, onOpen }: { readonly count: number; readonly onOpen: () => void }) {
  const t = useT();
  if (count === 0) return null;
  return (
    <IconButton aria-label={t('outbox.label', { count })} onClick={onOpen} sx={{ color: 'text.primary' }}>
      <Badge badgeContent={count} color="warning" max={99}>
        <OutboxIcon />
      </Badge>
    </IconButton>
  );
}
