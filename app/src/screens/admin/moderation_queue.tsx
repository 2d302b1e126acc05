/*
 * Loads the flagged items when it opens and shows each as a card with the actions that fit its
 * present state. A tap runs `decide`, which sends the action to the service, tells the parent and
 * then loads the queue again, so the cards follow the service's answer and are not edited in
 * place. Loading, the list and a load failure are one state value, while a failed decision is kept
 * apart so that its message can stand above the unchanged list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useState } from 'react';
import type {
  FlaggedItem,
  ModerationAction,
  ModerationService,
} from '../../services/admin/moderation_service.ts';
import { failureText } from '../../services/error_text.ts';
import type { Failure } from '../../services/service_result.ts';
import { useT } from '../../i18n/use_t.ts';
import { secondaryText, useIsDark } from '../../theme/app_theme.ts';
import { Gray, WHITE } from '../../theme/colors.ts';
import { useShown } from '../../widgets/use_shown.ts';

/**
 * Narrowed to the two calls used here, so any object with `queue` and `decide` will do.
 */
export type ModerationQueueService = Pick<ModerationService, 'queue' | 'decide'>;

/**
 * The items exist only when loaded and the failure only when failed, so the two cannot be shown
 * together. 'loading' occurs only before the first answer; a retry or a reload leaves the previous
 * content in place until its own answer arrives.
 */
type Queue =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly items: readonly FlaggedItem[] }
  | { readonly kind: 'failed'; readonly failure: Failure };

function FlaggedCard({
  item,
  busy,
  onDecide,
}: {
  readonly item: FlaggedItem;
  /**
   * True only for the card whose key equals `busyKey`; it disables that card's buttons and leaves
   * the others alone.
   */
  readonly busy: boolean;
  readonly onDecide: (action: ModerationAction) => void;
}) {
  const t = useT();
  const isDark = useIsDark();
  const title = t(item.kind === 'comment' ? 'moderation.comment' : 'moderation.report', {
    area: item.areaName ?? t('admin.unknown'),
  });
  // The order here is the order of the buttons. A hidden report whose photo is visible gets
  // restore, keep and hide_photo; a visible comment gets hide and keep, as only reports have a
  // photo action. Each action occurs at most once, so it can serve as the React key. The cast is
  // needed because the inner literals would otherwise widen to `string`.
  const actions: [ModerationAction, string][] = [
    item.hidden ? ['restore', t('moderation.restore')] : ['hide', t('moderation.hide')],
    ['keep', t('moderation.keep')],
    ...(item.kind === 'report'
      ? [
          item.photoHidden
            ? ['restore_photo', t('moderation.restorePhoto')]
            : ['hide_photo', t('moderation.hidePhoto')],
        ]
      : []),
  ] as [ModerationAction, string][];
  return (
    <Box
      component="article"
      aria-label={title}
      aria-busy={busy}
      sx={{ p: 2, borderRadius: '16px', bgcolor: isDark ? Gray[800] : WHITE, display: 'grid', gap: 1 }}
    >
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
        {title}
      </Typography>
      {item.text !== null && item.text !== '' && (
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {item.text}
        </Typography>
      )}
      <Typography variant="body2" sx={{ color: secondaryText }}>
        {t('moderation.flags', { count: item.flags })}
        {item.hidden && ` · ${t('moderation.hidden')}`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {actions.map(([action, label]) => (
          <Button
            key={action}
            size="small"
            variant="outlined"
            disabled={busy}
            onClick={() => onDecide(action)}
            sx={{ borderRadius: '10px' }}
          >
            {label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** The moderators' queue: flagged reports and comments, each hidden, restored or kept with one tap. */
export function ModerationQueue({
  service,
  onDecided,
}: {
  readonly service: ModerationQueueService;
  /** Told after each decision, so the shared report list can follow. */
  readonly onDecided: () => void;
}) {
  const t = useT();
  // Read after each wait, so an answer that comes once the queue has left the screen sets no
  // state.
  const shown = useShown();
  const [queue, setQueue] = useState<Queue>({ kind: 'loading' });
  // Holds the key of an item and not its position, because a reload may reorder or shorten the
  // list.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Returns the promise so that `decide` can wait for the new list. A failed reload replaces the
  // list with the error and its retry button.
  const load = () =>
    service.queue().then((answer) => {
      if (!shown.current) return;
      setQueue(
        answer.ok ? { kind: 'loaded', items: answer.value } : { kind: 'failed', failure: answer.failure },
      );
    });

  // An effect event sees the latest `load` without being a dependency, so the effect below can
  // keep an empty list and run on mount alone. With `load` as a dependency it would run after
  // every render, since the function is made anew each time.
  const loadOnOpen = useEffectEvent(() => void load());
  useEffect(() => {
    loadOnOpen();
  }, []);

  const decide = async (item: FlaggedItem, action: ModerationAction) => {
    // The kind is part of the key because a report and a comment may share an id: 'report-7' and
    // 'comment-7' stay distinct. The list below builds the same string for `key` and `busy`, so
    // the three have to change together.
    const key = `${item.kind}-${item.id}`;
    setBusyKey(key);
    // Clears the message of an earlier attempt, so it does not seem to belong to this one.
    setError(null);
    const decided = await service.decide(item, action);
    if (decided.ok) {
      // Called without asking `shown`: the decision has been made even if the queue was closed
      // meanwhile, and the parent still has to hear of it.
      onDecided();
      // Awaited so that the card stays busy until the new list is in. Otherwise its buttons would
      // come back for a moment with the labels of the old state.
      await load();
    } else if (shown.current) {
      // Nothing is reloaded after a failure; the item stays with the same buttons and can be tried
      // again.
      setError(t('moderation.failed', { error: failureText(t, decided.failure) }));
    }
    if (shown.current) setBusyKey(null);
  };

  return (
    <Box component="section" aria-labelledby="moderation-title" sx={{ mb: 3, display: 'grid', gap: 1.5 }}>
      <Typography id="moderation-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {t('moderation.title')}
      </Typography>
      {error !== null && (
        <Typography role="alert" sx={{ color: 'error.main', fontWeight: 600, fontSize: 14 }}>
          {error}
        </Typography>
      )}
      {queue.kind === 'loading' && <CircularProgress size={22} aria-label={t('moderation.loading')} />}
      {queue.kind === 'failed' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography role="alert" sx={{ flex: 1 }}>
            {t('common.error', { error: failureText(t, queue.failure) })}
          </Typography>
          <Button onClick={() => void load()}>{t('common.retry')}</Button>
        </Box>
      )}
      {queue.kind === 'loaded' && queue.items.length === 0 && (
        <Typography sx={{ color: secondaryText }}>{t('moderation.empty')}</Typography>
      )}
      {queue.kind === 'loaded' &&
        queue.items.map((item) => (
          <FlaggedCard
            key={`${item.kind}-${item.id}`}
            item={item}
            busy={busyKey === `${item.kind}-${item.id}`}
            onDecide={(action) => void decide(item, action)}
          />
        ))}
    </Box>
  );
}
