import React from 'react';
import type { NotificationItem } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import { objectsOf } from '../core/values';
import type { ScreenProps } from '../navigation/routes';
import { entriesOf, ListScene, useListData } from './lists';
import { NotificationRow } from './NotificationRow';

export const notificationsTexts: TextTable<'TopNavigation'> = {
  EN: { TopNavigation: 'Notifications' },
  TR: { TopNavigation: 'Bildirimler' },
};

export default function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  useGlobalStore();
  const { loading, data, noResult } = useListData('getNotifications');
  const texts = textsFor(notificationsTexts, AppConstants.deviceCountry);
  const onPress = () => {};

  const renderNotifications = () =>
    objectsOf<NotificationItem>(entriesOf(data)).map((item, index) => (
      <NotificationRow key={index} {...item} onPress={onPress} />
    ));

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
