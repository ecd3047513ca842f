/*
 * Draws the leaderboard page from the state of one controller that the screen creates for itself.
 * The first load starts one frame after mounting; the refresh button, the pull gesture and the
 * retry button all go through the same load call. Each render reads the header, the rows and the
 * flags for the buttons from the controller, whose values arrive ready to show, so the small
 * components here only lay them out. Messages such as the result of a photo upload take another
 * path: an effect hands them to the notice bar.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { memo, useEffect } from 'react';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator, type PageRoute } from '../../shared/navigation/navigator';
import { useOptionalPlatform } from '../../shared/platform-context';
import { appColors } from '../../shared/theme';
import { Entrance } from '../../shared/widgets/entrance';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { useNotice } from '../../shared/widgets/notice-bar';
import { PageBar, PageBody } from '../../shared/widgets/page-layout';
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh';
import { useAuth } from '../auth/auth-scope';
import { LeaderboardController, LeaderboardTexts, type RankRow } from './leaderboard-controller';
import { useLeaderboardDependencies } from './leaderboard-scope';

const _gold = '#FFC857';
const _accent = appColors.primary;

/** Short marks (rank, points): one line, never reordering the text around them. */
const _markSx = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', unicodeBidi: 'isolate' } as const;
/**
 * Names that come from other people: on up to two lines, so a usual name is
 * shown whole on a phone, while a name made to be long cannot stretch the board;
 * never reordering the text around them.
 */
const _nameSx = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  unicodeBidi: 'isolate',
} as const;

/**
 * Shows the picture if there is one and the initials otherwise; the Material avatar also falls
 * back to them when the picture fails to load. It is hidden from screen readers because the name
 * or rank stands beside it as text. The initials scale with the circle: 42 pixels give a font of
 * about 16, 58 give about 22.
 */
function _Avatar({ src, initials, size, ring }: { src: string | undefined; initials: string; size: number; ring?: string }) {
  // Pictures can come from the board's address, so they are requested without a referrer and only
  // when they come near the visible area.
  return (
    <Avatar
      src={src}
      alt=""
      aria-hidden
      slotProps={{ img: { referrerPolicy: 'no-referrer', loading: 'lazy', draggable: false } }}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        fontSize: size * 0.38,
        fontWeight: 800,
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #45B4FF, #0B67E0)',
        border: `2px solid ${ring ?? 'rgba(255,255,255,0.18)'}`,
      }}
    >
      {initials}
    </Avatar>
  );
}

/**
 * Memoised on the row object: a row is drawn again only when it is a different object, so a change
 * made inside an existing one would not show. Screen readers get the whole entry from the label on
 * the list item, and the visible parts are hidden from them so that nothing is read twice.
 */
const _RankRow = memo(function _RankRow({ row }: { row: RankRow }) {
  // The learner's own row wins over the podium: at rank 2 it gets the accent outline, while its
  // mark stays gold because that colour depends on the podium alone.
  const outline = row.isMe ? _accent : row.podium ? 'rgba(255, 200, 87, 0.7)' : appColors.outlineVariant;
  return (
    <Box
      component="li"
      aria-label={row.label}
      data-testid="rank-row"
      data-me={row.isMe ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.75,
        py: 1.25,
        minHeight: 68,
        borderRadius: '18px',
        bgcolor: row.isMe ? 'rgba(43, 149, 255, 0.14)' : appColors.surface,
        border: `1.5px solid ${outline}`,
      }}
    >
      <Box aria-hidden sx={{ width: 40, flex: 'none', textAlign: 'center' }}>
        <Typography
          component="span"
          sx={{
            fontSize: row.medal ? 26 : 15,
            fontWeight: 800,
            color: row.podium ? _gold : appColors.onSurfaceVariant,
            fontVariantNumeric: 'tabular-nums',
            ..._markSx,
            display: 'block',
          }}
        >
          {row.rankMark}
        </Typography>
      </Box>
      <Box aria-hidden sx={{ display: 'contents' }}>
        <_Avatar src={row.avatarUrl} initials={row.initials} size={42} />
      </Box>
      <Box aria-hidden sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontSize: 15.5, ..._nameSx }} data-testid="rank-name">
          {row.name}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ fontSize: 12.5, lineHeight: 1.35, mt: 0.25 }}>
          {row.detail}
        </Typography>
      </Box>
      <Box aria-hidden sx={{ flex: 'none', textAlign: 'right', maxWidth: '32%' }}>
        <Typography component="p" sx={{ fontSize: 20, fontWeight: 800, color: appColors.onSurface, fontVariantNumeric: 'tabular-nums', ..._markSx }}>
          {row.score}
        </Typography>
        <Typography variant="labelSmall" component="p">
          points
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Stands in place of the list, both when the board could not be loaded and when it has no entries.
 */
function _MessageCard({
  icon,
  title,
  text,
  action,
  testId,
}: {
  icon: typeof CloudOffRounded;
  title: string;
  text: string;
  /**
   * Leaving this out removes the button, which is how a failure that can't be retried is shown.
   */
  action?: { label: string; onClick: () => void };
  testId: string;
}) {
  return (
    <Card sx={{ mx: 2, mt: 2, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.25 }} data-testid={testId}>
      <Box aria-hidden sx={{ width: 56, height: 56, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: appColors.surfaceContainerHigh }}>
        {(() => {
          // JSX takes a lower-case tag for an HTML element, so the component has to be bound to a
          // capitalised name before it can be rendered.
          const Icon = icon;
          return <Icon sx={{ fontSize: 30, color: appColors.onSurfaceVariant }} />;
        })()}
      </Box>
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ maxWidth: 420, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      {action !== undefined && (
        <Button variant="outlined" onClick={action.onClick} sx={{ mt: 1, width: 'auto', minWidth: 160, px: 3 }}>
          {action.label}
        </Button>
      )}
    </Card>
  );
}

/** Where the learner stands on the board, the top entries, and a profile photo. */
export function LeaderboardScreen() {
  const dependencies = useLeaderboardDependencies();
  const auth = useAuth();
  // May be undefined; the controller is then created without an image picker.
  const platform = useOptionalPlatform();
  const navigator = useNavigator();
  const [noticeBar, notify] = useNotice();
  // The factory hands over the dependencies and the image picker as they are when the controller
  // is created.
  const board = useOwnedNotifier(
    () =>
      new LeaderboardController({
        dependencies,
        // Passed as a function, so the name is read from the session whenever the controller asks
        // for it; without a session the learner is called "Learner".
        learnerName: () => auth.session?.displayName ?? 'Learner',
        images: platform?.images,
      }),
  );

  useEffect(() => {
    // After the first frame, as the board loads on every opening.
    const frame = requestAnimationFrame(() => void board.load());
    // Leaving the page before that frame cancels the load, so none is started for a screen that is
    // already gone.
    return () => cancelAnimationFrame(frame);
  }, [board]);

  const notice = board.notice;
  // The effect compares the notice by identity: drawing again with the same object stays silent,
  // while a new object with the same text is announced again. `notify` must keep its identity
  // between renders too, or an old notice would be repeated.
  useEffect(() => {
    if (notice !== undefined) notify(notice.text);
  }, [notice, notify]);

  const header = board.header;
  const rows = board.rows;
  // The order of the branches under the header matters. Loading comes first, so a retry replaces
  // the error card with the spinner; the error comes before the check for rows, so a failed load
  // with no rows is not presented as an empty board. The header card stays in place in all of
  // these states. The spans around the icon buttons are there for the tooltips, because a disabled
  // button sends no pointer events.
  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      data-testid="leaderboard-screen"
    >
      <PageBar
        title="Leaderboard"
        onBack={() => navigator.pop()}
        actions={
          <>
            <Tooltip title="Choose profile photo">
              <span>
                <IconButton aria-label="Choose profile photo" disabled={!board.canPickPhoto} onClick={() => void board.pickPhoto()}>
                  <AddAPhotoRounded />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Refresh">
              <span>
                <IconButton aria-label="Refresh" disabled={!board.canRefresh} onClick={() => void board.load()}>
                  <RefreshRounded />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <PullToRefresh onRefresh={() => board.load()} label="Refreshing the leaderboard" testId="leaderboard-list">
        {() => (
          <PageBody component="main" sx={{ pb: 6 }}>
            <Entrance index={0}>
              <Card
                data-testid="leaderboard-header"
                sx={{
                  p: 2.25,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  background: 'linear-gradient(135deg, rgba(43,149,255,0.22) 0%, rgba(17,25,39,1) 62%)',
                }}
              >
                <_Avatar src={header.avatarUrl} initials={header.initials} size={58} ring="rgba(255,255,255,0.4)" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleLarge" component="p" data-testid="leaderboard-rank" sx={{ fontSize: { xs: 20, sm: 22 }, lineHeight: 1.25 }}>
                    {header.title}
                  </Typography>
                  <Typography variant="bodySmall" component="p" sx={{ mt: 0.25 }}>
                    {header.line}
                  </Typography>
                </Box>
                <IconBadge icon={EmojiEventsRounded} size={48} colors={['#FFD66B', '#F2A81D']} iconColor="#2A1D00" glow />
              </Card>
            </Entrance>
            {board.loading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
                <CircularProgress aria-label="Loading the leaderboard" />
              </Box>
            ) : board.error !== undefined ? (
              <_MessageCard
                testId="leaderboard-unavailable"
                icon={CloudOffRounded}
                title={LeaderboardTexts.unavailable}
                text={board.error}
                action={board.canRetry ? { label: 'Try again', onClick: () => void board.load() } : undefined}
              />
            ) : rows.length === 0 ? (
              <_MessageCard testId="leaderboard-empty" icon={EmojiEventsRounded} title={LeaderboardTexts.noScores} text={LeaderboardTexts.firstSpot} />
            ) : (
              <Box
                component="ol"
                aria-label="Top learners"
                sx={{ listStyle: 'none', m: 0, px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                {rows.map((row, index) => (
                  // A board may repeat an id or send none.
                  <_RankRow key={`${index}:${row.id}`} row={row} />
                ))}
              </Box>
            )}
          </PageBody>
        )}
      </PullToRefresh>
      {noticeBar}
    </Box>
  );
}

/** The leaderboard as a page of its own (it has no route name). */
export function leaderboardRoute(): PageRoute {
  // The screen element is made only when `build` is called, so creating the route neither builds a
  // controller nor loads anything.
  return { settings: { name: '/leaderboard' }, build: () => <LeaderboardScreen /> };
}
