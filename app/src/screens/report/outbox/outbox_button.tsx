import OutboxIcon from '@mui/icons-material/Outbox';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';

export function outboxLabel(count: number): string {
  return `Outbox: ${count} ${count === 1 ? 'report' : 'reports'} waiting to be sent`;
}

/** The form header's outbox mark, with the number of waiting reports; shown only while some wait. */
export function OutboxButton({ count, onOpen }: { readonly count: number; readonly onOpen: () => void }) {
  if (count === 0) return null;
  return (
    <IconButton aria-label={outboxLabel(count)} onClick={onOpen} sx={{ color: 'text.primary' }}>
      <Badge badgeContent={count} color="warning" max={99}>
        <OutboxIcon />
      </Badge>
    </IconButton>
  );
}
