/*
 * Draws a single review with its author, stars, date and like count, and lets the reader toggle a
 * like. A like shows as soon as its request starts and is taken back if it is refused, so the
 * liked flag and the count live in the card's own state, seeded from the review. Sending, sign-in,
 * editing and deleting are handed in as props. A review with a fold text hides its title and body
 * until the reader presses the warning.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { FontAwesome, MaterialIcons } from '../components/icons';
import { GlyphButton, MIN_TARGET } from '../components/widgets';
import type { Review } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { getFormattedDate } from '../core/date';
import { changeOnItsWay, useMountedRef } from '../core/api';
import { isSignedIn } from '../core/store';
import { defaultAvatar } from '../components/avatar';
import type { SendLike } from './likes';
import { ratingStars } from './stars';

export interface ReviewCardProps {
  review: Review;
  /** Identifying fields of the reviewed item. */
  commentsInfo: { serieID: string };
  /** The store's TOKEN when the list was drawn. */
  TOKEN: string | null;
  /** The list's sign-in action. */
  _noToken: () => void;
  /**
   * The return value tells whether a request was started, and the card changes its glyph and count
   * only when it is true. The second argument receives the outcome later.
   */
  sendLike: SendLike;
  /** Given for the reader's own review (`mine`); both absent, it offers neither. */
  onEdit?: () => void;
  onDelete?: () => void;
  /** Names of the edit and delete glyphs, in the screen's language. */
  labels?: { edit: string; delete: string };
  /** Folded behind its spoiler warning, which says this and shows the review when pressed. */
  folded?: string | null;
}

/**
 * The position serves as the key, which is enough because the stars hold no state of their own and
 * never change places.
 */
export function StarDisplay({ rating }: { rating: number }) {
  return (
    <View style={styles.stars} testID="review-stars">
      {ratingStars(rating).map((glyph, i) => (
        <FontAwesome key={i} name={glyph} size={16} color="white" style={styles.star} />
      ))}
    </View>
  );
}

/**
 * Without a handler it renders nothing, which is how a card without onEdit and onDelete ends up
 * with neither glyph.
 */
function OwnReviewButton({ glyph, label, onPress }: { glyph: 'edit' | 'delete'; label: string; onPress?: () => void }) {
  if (!onPress) return null;
  return (
    <GlyphButton label={label} onPress={onPress} hitSlop={8} style={styles.own} testID={`review-${glyph}`}>
      <MaterialIcons name={glyph} size={0.055 * AppConstants.width} color="white" />
    </GlyphButton>
  );
}

export default function ReviewCard({
  review,
  commentsInfo,
  TOKEN,
  _noToken,
  sendLike,
  onEdit,
  onDelete,
  labels,
  folded = null,
}: ReviewCardProps) {
  // Unfolding is one-way: nothing sets this back to false, so the review stays open until the card
  // is mounted anew.
  const [unfolded, setUnfolded] = useState(false);
  // useState takes its argument on the first render alone, so a changed review prop does not reach
  // liked or likes. The card has to be remounted to show fresh server values.
  const [liked, setLiked] = useState(review.liked);
  const [likes, setLikes] = useState(review.likes ?? 0);
  const mounted = useMountedRef();
  const { username, profilePic } = review.creator;
  const { title, text: body } = review;

  const _like = () => {
    // This check comes before the sign-in check, so a tap while a change is pending neither sends
    // a like nor opens the login screen.
    if (changeOnItsWay('reviews')) return;
    if (!isSignedIn({ TOKEN })) {
      _noToken();
      return;
    }
    // These values belong to this tap, and a refusal restores exactly them. With liked false and 4
    // likes, next is true, the card shows 5, and a refusal puts back false and 4.
    const before = liked;
    const countBefore = likes;
    const next = !before;
    const commentID = review._id;
    const started = sendLike(
      () => ({ ...commentsInfo, commentID, liked: next }),
      (accepted) => {
        // A card rebuilt by a reload shows the server's fresh state; this answer is not for it.
        if (accepted || !mounted.current) return;
        setLiked(before);
        setLikes(countBefore);
      },
    );
    // When nothing was started the card must stay as it is, since there is no request whose
    // refusal could undo the change.
    if (started) {
      setLiked(next);
      // The floor matters for a liked review that came without a count: taking the like back would
      // show -1, and shows 0 instead.
      setLikes(Math.max(0, countBefore + (next ? 1 : -1)));
    }
  };

  return (
    <View style={styles.card} testID="review-card">
      <View style={styles.topRow}>
        <Image
          source={profilePic ? { uri: profilePic } : defaultAvatar}
          priority="normal"
          contentFit="fill"
          style={styles.avatar}
          testID="review-avatar"
          // The name beside it already says whose review it is.
          accessibilityLabel=""
        />
        <View style={styles.author}>
          <Text style={styles.username} numberOfLines={1} ellipsizeMode="tail">
            {username}
          </Text>
          <View style={styles.ratingRow}>
            <StarDisplay rating={review.rating} />
            <Text style={styles.date}>{getFormattedDate(review.timeStamp, '.')}</Text>
          </View>
        </View>
        <OwnReviewButton glyph="edit" label={labels?.edit ?? 'Edit'} onPress={onEdit} />
        <OwnReviewButton glyph="delete" label={labels?.delete ?? 'Delete'} onPress={onDelete} />
        <Pressable
          onPress={_like}
          // A toggle: screen readers (and the browser) announce whether the review is liked.
          accessibilityRole="checkbox"
          accessibilityLabel={username ? `Like the review by ${username}` : 'Like this review'}
          aria-checked={liked}
          hitSlop={8}
          testID="review-like"
          style={styles.like}
        >
          <FontAwesome name={liked ? 'thumbs-up' : 'thumbs-o-up'} size={0.06 * AppConstants.width} color="white" />
        </Pressable>
        <Text style={styles.likes} testID="review-likes">
          {likes}
        </Text>
      </View>
      {folded !== null && !unfolded ? (
        <Pressable
          onPress={() => setUnfolded(true)}
          accessibilityRole="button"
          accessibilityLabel={folded}
          testID="review-spoilers"
          style={styles.folded}
        >
          <Text style={styles.foldedText}>{folded}</Text>
        </Pressable>
      ) : (
        <>
          {title !== '' && <Text style={styles.title}>{title}</Text>}
          {body !== '' && <Text style={styles.text}>{body}</Text>}
        </>
      )}
    </View>
  );
}

/**
 * The card's padding is worked out once, when the module loads, so a later change of the
 * AppConstants sizes does not reach it.
 */
const styles = StyleSheet.create({
  card: {
    paddingHorizontal: 0.04 * AppConstants.width,
    paddingVertical: 0.015 * AppConstants.height,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#757575',
  },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 50, height: 50 },
  author: { flex: 1, marginLeft: 10 },
  username: { color: 'white', fontWeight: 'bold', fontSize: 16 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  stars: { flexDirection: 'row' },
  star: { marginRight: 2 },
  date: { color: '#BDBDBD', fontSize: 13, marginLeft: 8 },
  own: { marginRight: 14 },
  // The glyph keeps its size; the area a finger can hit is a whole target.
  like: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  likes: { color: 'white', fontSize: 14, marginLeft: 6, minWidth: 16 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 16, marginTop: 10 },
  text: { color: 'white', fontSize: 14, marginTop: 6 },
  folded: {
    marginTop: 10,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: '#37474F',
  },
  foldedText: { color: 'white', fontSize: 14, fontWeight: 'bold' },
});
