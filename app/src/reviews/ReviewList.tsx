import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../components/icons';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { Review } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { deleteComment, publishChange, useApi, useChanges, useComments, useMountedRef, type Change } from '../core/api';
import { textsFor } from '../core/language';
import { isSignedIn, useGlobalStore } from '../core/store';
import { isFolded, type SpoilerReader } from '../core/spoilers';
import { GlyphButton, LoadingView } from '../components/widgets';
import { showAlert } from '../platform/alert';
import type { EditorSpoilers, RootStackParamList } from '../navigation/routes';
import ReviewCard from './ReviewCard';
import { useLikeSender, type SendLike } from './likes';
import { EditorTexts, ReviewListTexts } from './texts';

export interface ReviewListProps {
  /** Identifying fields of the reviewed item, copied into every review request. */
  commentsInfo: { serieID: string };
  navigation: Pick<StackNavigationProp<RootStackParamList>, 'push'>;
  /** The reader's shield and progress in the series, and how many episodes it has. */
  spoilers?: SpoilerReader & { episodeCount: number };
}

export interface ReviewListViewProps {
  loading: boolean;
  comments: readonly Review[];
  commentsInfo: { serieID: string };
  TOKEN: string | null;
  language: string;
  _createComment: () => void;
  _noToken: () => void;
  sendLike: SendLike;
  /** Rewrite and delete one of the user's own reviews. */
  _editComment: (review: Review) => void;
  _deleteComment: (review: Review) => void;
  ref?: React.Ref<ScrollView>;
  onContentSizeChange: (width: number, height: number) => void;
  /** Who reads: which reviews with spoilers stay folded. */
  reader: SpoilerReader;
}

export function ReviewListView({ ref, ...props }: ReviewListViewProps) {
  const { loading, comments, language } = props;
  // A reload passes through here, so every card is built anew from the fresh records.
  if (loading) return <LoadingView color="white" />;
  const createLabel = textsFor(EditorTexts, language).TopNavigation;
  const listTexts = textsFor(ReviewListTexts, language);
  const emptyText = listTexts.EmptyList;
  const ownLabels = { edit: listTexts.Edit, delete: listTexts.Delete };
  return (
    <View style={sharedStyles.container}>
      <ScrollView ref={ref} onContentSizeChange={props.onContentSizeChange} testID="review-scroll">
        {comments.length === 0 ? (
          <Pressable
            onPress={props._createComment}
            accessibilityRole="button"
            accessibilityLabel={emptyText}
            style={styles.empty}
          >
            <MaterialIcons name="create" size={0.2 * AppConstants.width} color="white" />
            <Text style={styles.emptyText}>{emptyText}</Text>
          </Pressable>
        ) : (
          comments.map((review, index) => (
            <ReviewCard
              key={`${index}:${review._id}`}
              review={review}
              commentsInfo={props.commentsInfo}
              TOKEN={props.TOKEN}
              _noToken={props._noToken}
              sendLike={props.sendLike}
              onEdit={review.mine ? () => props._editComment(review) : undefined}
              onDelete={review.mine ? () => props._deleteComment(review) : undefined}
              labels={ownLabels}
              folded={
                isFolded(review, props.reader)
                  ? listTexts.SpoilersFolded.replace('{n}', String(review.spoilersUpTo))
                  : null
              }
            />
          ))
        )}
        <View style={styles.gap} />
      </ScrollView>
      <GlyphButton label={createLabel} onPress={props._createComment} style={styles.fab} testID="review-create">
        <MaterialIcons name="create" size={26} color="white" />
      </GlyphButton>
    </View>
  );
}

/** The series page's Reviews tab. */
export default function ReviewList({ commentsInfo, navigation, spoilers }: ReviewListProps) {
  const store = useGlobalStore();
  // Without word of the reader's progress, every warned review stays folded.
  const reader: SpoilerReader = spoilers ?? { signedIn: isSignedIn(store), shield: true, progress: 0 };
  // The editor suggests the reader's progress, when the page knows it.
  const spoilerInfo = useRef<{ spoilers?: EditorSpoilers }>({});
  const progress = spoilers?.progress;
  const episodeCount = spoilers?.episodeCount;
  useEffect(() => {
    spoilerInfo.current =
      progress === undefined || episodeCount === undefined ? {} : { spoilers: { progress, episodeCount } };
  }, [progress, episodeCount]);
  const post = useApi();
  const sendLike = useLikeSender(post);
  const scrollRef = useRef<ScrollView>(null);
  const scrollWhenDrawn = useRef(false);
  const mounted = useMountedRef();
  // The series page may hand a new object on every redraw; requests read the latest one.
  const info = useRef(commentsInfo);
  useEffect(() => {
    info.current = commentsInfo;
  }, [commentsInfo]);

  const currentInfo = useCallback(() => info.current, []);
  const { loading, comments, load, reload } = useComments(currentInfo);

  useEffect(() => {
    load();
  }, [load]);

  const serieID = commentsInfo.serieID;
  // A review written, rewritten or deleted here or in a screen above, or a sign-in asked for here.
  useChanges(
    useCallback(
      (change: Change) => {
        if (change.kind !== 'reviews' || change.serieID !== serieID || !mounted.current) return;
        if (!change.showEnd) {
          reload();
          return;
        }
        reload((fresh) => {
          // The cards are drawn after this answer; the end is known once their height is.
          scrollWhenDrawn.current = fresh.length > 0;
        });
      },
      [serieID, reload, mounted],
    ),
  );

  const _noToken = useCallback(() => {
    navigation.push('LoginScene', { seriePage: true, reviewsOf: serieID });
  }, [navigation, serieID]);

  // Writing, rewriting and deleting a review need an account: anyone else is asked to sign in first.
  const signedIn = useCallback(() => {
    if (isSignedIn()) return true;
    _noToken();
    return false;
  }, [_noToken]);

  const _createComment = useCallback(() => {
    const editor = { commentsInfo: info.current, ...spoilerInfo.current };
    if (isSignedIn()) navigation.push('Editor', editor);
    // Signed in, the user goes on to write the review they asked to.
    else
      navigation.push('LoginScene', {
        seriePage: true,
        reviewsOf: serieID,
        next: { name: 'Editor', params: editor },
      });
  }, [navigation, serieID]);

  // An edited review keeps its place, so its list reloads where it is.
  const _editComment = useCallback(
    (review: Review) => {
      if (!signedIn()) return;
      const { _id: commentID, title, text, rating, spoilersUpTo } = review;
      navigation.push('Editor', {
        commentsInfo: info.current,
        review: { commentID, title, text, rating, ...(spoilersUpTo ? { spoilersUpTo } : {}) },
        ...spoilerInfo.current,
      });
    },
    [navigation, signedIn],
  );

  const deleting = useRef(false);
  const _deleteComment = useCallback(
    (review: Review) => {
      if (deleting.current || !signedIn()) return;
      const listTexts = textsFor(ReviewListTexts, AppConstants.deviceCountry);
      const alertTexts = textsFor(EditorTexts, AppConstants.deviceCountry);
      const remove = () => {
        if (deleting.current) return;
        deleting.current = true;
        const fields = { ...info.current };
        deleteComment(
          post,
          () => ({ ...fields, commentID: review._id }),
          (result) => {
            deleting.current = false;
            if (result.kind === 'ok') {
              publishChange({ kind: 'reviews', serieID: fields.serieID });
              return;
            }
            showAlert(alertTexts.ActionFailed, alertTexts.TryAgain, [{ text: alertTexts.Ok }], { cancelable: true });
          },
        );
      };
      showAlert(
        listTexts.DeleteTitle,
        listTexts.DeleteMessage,
        [
          { text: listTexts.Cancel, style: 'cancel' },
          { text: listTexts.ConfirmDelete, style: 'destructive', onPress: remove },
        ],
        { cancelable: true },
      );
    },
    [post, signedIn],
  );

  const onContentSizeChange = useCallback((_width: number, height: number) => {
    if (scrollWhenDrawn.current && height > 0) {
      scrollWhenDrawn.current = false;
      scrollRef.current?.scrollToEnd({ animated: true });
    }
  }, []);

  return (
    <ReviewListView
      loading={loading}
      comments={comments}
      commentsInfo={commentsInfo}
      TOKEN={store.TOKEN}
      language={store.LANGUAGE}
      _createComment={_createComment}
      _noToken={_noToken}
      sendLike={sendLike}
      _editComment={_editComment}
      _deleteComment={_deleteComment}
      ref={scrollRef}
      onContentSizeChange={onContentSizeChange}
      reader={reader}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingTop: 0.05 * AppConstants.height },
  emptyText: { color: 'white', fontSize: 18, textAlign: 'center', width: 0.92 * AppConstants.width },
  gap: { height: 0.02 * AppConstants.height },
  fab: {
    position: 'absolute',
    right: 0.05 * AppConstants.width,
    bottom: 0.03 * AppConstants.height,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
