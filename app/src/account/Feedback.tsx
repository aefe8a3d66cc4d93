/*
 * Shows a text box that grows with its content and posts what was typed to the server. Typing
 * updates both a state value, which redraws the box, and a ref, which the request reads when it is
 * built. The server's answer is reduced to an outcome that picks one alert; only the successful
 * outcome leaves the screen, while the others keep the text so the user can correct it or send it
 * again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { sendFeedback, textOutcome, useApi } from '../core/api';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import TopNavigationBar from '../components/TopNavigationBar';
import { FormButton, WaitingForConnection } from '../components/widgets';
import { showAlert } from '../platform/alert';
import { resetNavigation } from '../navigation/resetNavigation';
import type { ScreenProps } from '../navigation/routes';

/**
 * TextTable is keyed by this union, so a new key has to be added here and to both the EN and TR
 * tables to compile.
 */
type TextKey =
  | 'TopNavigation'
  | 'Text'
  | 'Send'
  | 'ActionSuccessful'
  | 'ThankYou'
  | 'ActionFailed'
  | 'TryAgain'
  | 'TooLong'
  | 'Empty'
  | 'Ok';

export const feedbackTexts: TextTable<TextKey> = {
  EN: {
    TopNavigation: 'Feedback',
    Text: 'We are glad if you share your opinions / suggestions and requests with us.',
    Send: 'Send',
    ActionSuccessful: 'Action Successful',
    ThankYou: 'Thank you for your feedback.',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    TooLong: 'Feedback must be shorter than 300 characters.',
    Empty: 'Your feedback is empty. Please write something before sending it.',
    Ok: 'Ok',
  },
  TR: {
    TopNavigation: 'Geri Bildirim',
    Text: 'Görüş/Öneri ve İsteklerinizi bizimle paylaşırsanız seviniriz.',
    Send: 'Gönder',
    ActionSuccessful: 'İşlem Başarılı',
    ThankYou: 'Geri bildiriminiz için teşekkürler.',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    TooLong: 'Geri bildirim 300 karakterden kısa olmalı.',
    Empty: 'Geri bildiriminiz boş. Lütfen göndermeden önce bir şeyler yazın.',
    Ok: 'Tamam',
  },
};

const W = AppConstants.width;
const H = AppConstants.height;
/**
 * Limits of the box height as shares of the screen: with H = 800 it stays between 160 and 480.
 */
const MIN_HEIGHT = 0.2 * H;
const MAX_HEIGHT = 0.6 * H;

export default function Feedback({ navigation }: ScreenProps<'Feedback'>) {
  useGlobalStore();
  const post = useApi();
  const texts = textsFor(feedbackTexts, AppConstants.deviceCountry);
  const [feedback, setFeedback] = useState('');
  // Starts at the lower limit and is corrected by the first content size event.
  const [inputHeight, setInputHeight] = useState(MIN_HEIGHT);
  const input = useRef<TextInput>(null);
  // Each retry sends the text as it is at that moment.
  const latest = useRef('');

  // The empty dependency list makes this run once, after the first draw, when the ref already
  // points at the box; later redraws do not take the focus again.
  useEffect(() => {
    input.current?.focus();
  }, []);

  const _onChange = (text?: string) => {
    // The ref is written first and the state takes its value from it, so the two always hold the
    // same text and an undefined one becomes ''.
    latest.current = text ?? '';
    setFeedback(latest.current);
  };

  const onLeftIconPress = () => {
    // The box gives up the focus before the menu opens over the screen.
    input.current?.blur();
    navigation.navigate('Menu', { sceneName: 'Feedback' });
  };

  const send = () => {
    // The body is passed as a function, not a value: a closure over the feedback state would keep
    // the text from the moment Send was pressed. Nothing is checked here, so an empty text is sent
    // too and the server judges it.
    sendFeedback(
      post,
      () => ({ text: latest.current }),
      (result) => {
        const outcome = textOutcome(result);
        const ok = [{ text: texts.Ok }];
        if (outcome === 'ok') {
          showAlert(texts.ActionSuccessful, texts.ThankYou, ok, { cancelable: true });
          // The reset leaves MainScene as the only route, so going back does not return to the
          // sent form.
          resetNavigation(navigation, 'MainScene');
        } else if (outcome === 'tooLong') {
          showAlert(texts.ActionFailed, texts.TooLong, ok, { cancelable: true });
        } else if (outcome === 'badInput') {
          // The one field that can be wrong is the text: the server takes no text of only blanks.
          showAlert(texts.ActionFailed, texts.Empty, ok, { cancelable: true });
        } else {
          // Takes every remaining outcome, such as a "500" status or an answer that is not an
          // object.
          showAlert(texts.ActionFailed, texts.TryAgain, ok, { cancelable: true });
        }
      },
    );
  };

  // The content height is held between the two limits. With H = 800, a height of 100 gives 160,
  // 300 gives 300, and 600 gives 480; only at 480 does the box scroll by itself, and below that it
  // grows inside the outer ScrollView.
  return (
    <View style={sharedStyles.container}>
      <TopNavigationBar leftIcon="line-weight" text={texts.TopNavigation} onLeftIconPress={onLeftIconPress} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.prompt}>{texts.Text}</Text>
        <View style={styles.box}>
          <TextInput
            ref={input}
            accessibilityLabel="Feedback text"
            multiline
            scrollEnabled={inputHeight >= MAX_HEIGHT}
            value={feedback}
            onChangeText={_onChange}
            onContentSizeChange={(event) =>
              setInputHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, event.nativeEvent.contentSize.height)))
            }
            style={[styles.input, { height: inputHeight }]}
            textAlignVertical="top"
          />
        </View>
        <FormButton text={texts.Send} onPress={send} buttonType="primary" active style={styles.button} />
        <WaitingForConnection />
      </ScrollView>
    </View>
  );
}

/**
 * The input is narrower than its box so that white shows on both sides. With W = 400 the box is
 * 360 wide, its borders take 4, and the centred 344 input leaves 6 on each side.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  prompt: { width: 0.9 * W, marginTop: 0.03 * H, color: 'white', textAlign: 'center', fontSize: 0.05 * W },
  box: {
    marginTop: 0.03 * H,
    width: 0.9 * W,
    backgroundColor: 'white',
    borderRadius: 5,
    borderWidth: 2,
    borderColor: AppConstants.vornhallColor,
    alignItems: 'center',
  },
  input: { width: 0.86 * W, color: 'black', fontSize: 0.05 * W },
  button: { width: 0.6 * W, height: 0.08 * H, marginTop: 0.03 * H },
});
