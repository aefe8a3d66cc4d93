/*
 * Draws the user's notifications in the order the hook returns them. Each record is spread into a
 * NotificationRow, and its series id decides whether the row becomes a button that pushes the
 * series page.
 */
import React from 'react';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import type { ScreenProps } from '../navigation/routes';
import { useNotifications } from '../core/api';
import { ListScene } from './lists';
import { NotificationRow } from './NotificationRow';

export const notificationsTexts: TextTable<'TopNavigation'> = {
  EN: { TopNavigation: 'Notifications' },
  TR: { TopNavigation: 'Bildirimler' },
};

export default function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  useGlobalStore();
  const { loading, records, noResult } = useNotifications();
  const texts = textsFor(notificationsTexts, AppConstants.deviceCountry);
  // Notifications of an older server name no series and open nothing.
  const renderNotifications = () =>
    records.map((item, index) => {
      // Held in a const so that the check on the next line still narrows it to a plain string
      // inside the closure.
      const serieID = item.serieID;
      // An empty id counts as none too. Undefined makes NotificationRow draw a plain group instead
      // of a button.
      const open = serieID ? () => navigation.push('SeriePage', { _id: serieID }) : undefined;
      return <NotificationRow key={index} {...item} onPress={open} />;
    });

  return (
    <ListScene
      title={texts.TopNavigation}
      onMenuPress={() => navigation.navigate('Menu', { sceneName: 'Notifications' })}
      state={{ loading, noResult }}
      empty={{ glyph: 'bell', lines: ['You do not have any notifications.'] }}
      renderEntries={renderNotifications}
    />
  );
}
