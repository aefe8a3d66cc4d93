import React from 'react';
import { ScrollView, View } from 'react-native';
import type { NotificationItem } from '@zenmoro/protocol';
import { AppConstants, sharedStyles } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView } from '../components/widgets';
import type { ScreenProps } from '../shell/routes';
import { entriesOf, NoResult, useListData } from './lists';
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
    entriesOf(data)
      .filter((n): n is NotificationItem => n !== null && typeof n === 'object')
      .map((item, index) => <NotificationRow key={index} {...item} onPress={onPress} />);

  return (
    <View style={sharedStyles.container}>
      <TopNavigationBar
        leftIcon="line-weight"
        text={texts.TopNavigation}
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'Notifications' })}
      />
      {loading ? (
        <LoadingView color="white" />
      ) : (
        <ScrollView>
          {noResult ? <NoResult glyph="bell" lines={['You do not have any notifications.']} /> : renderNotifications()}
          <View style={sharedStyles.bannerBosluk} />
        </ScrollView>
      )}
    </View>
  );
}
