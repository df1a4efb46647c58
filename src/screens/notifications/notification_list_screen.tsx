// The stored notifications, newest first: pushed messages and low-stock
// alerts. Tapping an unread one marks it read; the app bar marks them all.
// Web links inside a text open in the browser. The screen keeps no state of
// its own and follows the published state.

import { useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import type { AppNotification } from '../../models/app_notification';
import { useContainer, useWatch } from '../../providers/hooks';
import { appControllerProvider, urlLauncherProvider } from '../../providers/providers';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RowAction } from '../../widgets/row_action';
import { UserText } from '../../widgets/user_text';
import { VirtualList } from '../../widgets/virtual_list';
import { notificationTexts as t, notificationTimeText, splitLinks, webUrl } from './notification_list_logic';
import { countText } from '../../models/arabic_plural';

export interface NotificationListScreenProps {
  onBack?: () => void;
}

/**
 * Used at low opacity for the tint of unread rows, and at full strength for links on the dark
 * theme, where LINK_ON_LIGHT would be too dark.
 */
const BLUE = '#2196F3';
/** Blue 800: the links' blue deep enough to read on the light theme's rows. */
const LINK_ON_LIGHT = '#1565C0';

/** A text whose web links can be tapped; nothing but http and https is ever a link. */
export const _LinkedText = function LinkedText({ text }: { text: string }) {
  // The container is read only when a link is opened, so showing a text needs no launcher.
  const container = useContainer();
  const pieces = splitLinks(text);
  // A text in which splitLinks finds no link is returned as one plain span, and none of the link
  // handling below is set up for it.
  if (!pieces.some((p) => p.link)) return <Typography component="span">{text}</Typography>;

  // Opening can fail in two ways, and both end quietly: the catch block takes what is thrown at
  // once while the launcher is read or called, and the promise's own catch takes a launch that is
  // rejected later. Without the second, a failed launch would surface as an unhandled rejection.
  const open = (link: string) => {
    const url = webUrl(link);
    // A piece that webUrl turns down launches nothing. The same null becomes undefined for href
    // below, so such a piece has no address either.
    if (url === null) return;
    try {
      container
        .read(urlLauncherProvider)
        .launchUrl(url)
        .catch(() => {});
    } catch {
      // no launcher on this platform: the link stays text
    }
  };

  return (
    <Typography component="span" variant="body2" sx={{ color: 'text.primary', overflowWrap: 'anywhere' }}>
      {pieces.map((piece, i) =>
        piece.link ? (
          <Link
            key={i}
            href={webUrl(piece.text) ?? undefined}
            underline="always"
            sx={{ color: (theme) => (theme.palette.mode === 'dark' ? BLUE : LINK_ON_LIGHT), cursor: 'pointer' }}
            onClick={(e) => {
              // The launcher opens the address, so the browser must not follow href as well.
              e.preventDefault();
              // Stops the click from bubbling to the row around the text, so that opening a link
              // does not also count as a tap on the notification.
              e.stopPropagation();
              open(piece.text);
            }}
          >
            <UserText>{piece.text}</UserText>
          </Link>
        ) : (
          <UserText key={i}>{piece.text}</UserText>
        ),
      )}
    </Typography>
  );
};

function NotificationRow({ notification, onTap }: { notification: AppNotification; onTap: () => void }) {
  // This one flag drives the row's whole look: tint, hover, cursor, ripple, badge colour and title
  // weight. For a read notification, "unread || undefined" gives undefined, which makes React
  // leave the data-unread attribute out instead of writing "false".
  const unread = !notification.isRead;
  // A generated id differs from row to row, so each row is labelled by its own title even when two
  // notifications share an id.
  const titleId = useId();
  return (
    <RowAction
      testId="notification-row"
      rowProps={{ 'data-unread': unread || undefined }}
      labelledBy={titleId}
      onClick={onTap}
      disableRipple={!unread}
      sx={{
        bgcolor: unread ? alpha(BLUE, 0.05) : 'transparent',
        cursor: unread ? 'pointer' : 'default',
        '&:hover': { bgcolor: unread ? alpha(BLUE, 0.08) : 'transparent' },
      }}
      contentSx={{ display: 'flex', alignItems: 'flex-start', gap: 2, py: 1.5, px: 2 }}
    >
      <Box
        data-testid="notification-badge"
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // The colour is looked up through the theme because alpha needs a real colour value and
          // cannot work on a palette path such as 'primary.main'.
          bgcolor: (theme) => (unread ? alpha(theme.palette.primary.main, 0.1) : theme.palette.grey[200]),
          color: unread ? 'primary.main' : 'grey.600',
        }}
      >
        <NotificationsIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography
          component="h2"
          variant="body1"
          sx={{ fontWeight: unread ? 700 : 400 }}
          data-testid="notification-title"
          id={titleId}
        >
          <UserText>{notification.title}</UserText>
        </Typography>
        <Box sx={{ mt: 0.5, whiteSpace: 'pre-wrap' }}>
          <_LinkedText text={notification.body} />
        </Box>
        <Typography component="div" dir="ltr" sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary', textAlign: 'end' }}>
          {notificationTimeText(notification.timestamp)}
        </Typography>
      </Box>
    </RowAction>
  );
}

export function NotificationListScreen({ onBack }: NotificationListScreenProps) {
  const container = useContainer();
  // Rows are drawn straight from the published list. After a tap, a row loses its unread look only
  // when the controller publishes a state in which the notification is read.
  const { notifications } = useWatch(appControllerProvider);
  // A function, so the notifier is fetched at the moment of a tap and not while rendering.
  const controller = () => container.read(appControllerProvider.notifier);

  // With an empty list the value is undefined and the app bar gets no button, as there would be
  // nothing to mark.
  const actions =
    notifications.length > 0 ? (
      <Tooltip title={t.markAll}>
        <IconButton aria-label={t.markAll} onClick={() => void controller().markAllNotificationsRead()}>
          <DoneAllIcon />
        </IconButton>
      </Tooltip>
    ) : undefined;

  // The page's own scrolling is turned off because VirtualList brings the scroller. Its size of 96
  // is only a first estimate, since rows are measured. Keys join position and id, so two entries
  // with id 7 at positions 0 and 1 become "0:7" and "1:7" and do not clash; in return, a new entry
  // at the top changes the keys of those below it.
  return (
    <PageScaffold title={t.title} onBack={onBack} actions={actions} scroll={false}>
      {notifications.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <NotificationsOffIcon sx={{ fontSize: 64, color: 'grey.300' }} />
          <Typography sx={{ mt: 2, fontSize: 16, color: 'grey.500' }}>{t.empty}</Typography>
        </Box>
      ) : (
        <VirtualList
          items={notifications}
          countLabel={countText(notifications.length, 'notification')}
          itemKey={(n, index) => `${index}:${n.id}`}
          // A notification's text wraps over as many lines as it needs.
          size={96}
          measured
          overscan={8}
          testId="notification-scroll"
          overscroll="none"
          viewportWhenUnmeasured
          renderItem={(n, index) => (
            <>
              {index > 0 && <Divider />}
              <NotificationRow
                notification={n}
                onTap={() => {
                  // A tap on a notification that is already read stops here and never reaches the
                  // controller.
                  if (!n.isRead) void controller().markNotificationRead(n.id);
                }}
              />
            </>
          )}
        />
      )}
    </PageScaffold>
  );
}
