/*
 * Wording of the review list and the editor in English and Turkish, kept as plain tables by
 * language and then by key. Components pick a language through `textsFor` and read the keys from
 * the result. Some entries hold an `{n}` mark that the caller must replace with an episode number
 * before showing them.
 */
import type { TextTable } from '../core/language';

/**
 * `Delete` labels the control on the user's own card, while `ConfirmDelete` is the alert button
 * that really starts the removal.
 */
export type ReviewListTextKey =
  'EmptyList' | 'Edit' | 'Delete' | 'DeleteTitle' | 'DeleteMessage' | 'ConfirmDelete' | 'Cancel' | 'SpoilersFolded';

/**
 * `ReviewListView` fills `SpoilersFolded` with a plain string `replace`, which changes the first
 * `{n}` alone, so each language needs it exactly once: 12 gives "Spoilers up to Episode 12 ·
 * Show".
 */
export const ReviewListTexts: TextTable<ReviewListTextKey> = {
  EN: {
    EmptyList: 'There are no reviews for this anime. Would you like to create one ?',
    Edit: 'Edit your review',
    Delete: 'Delete your review',
    DeleteTitle: 'Delete Review',
    DeleteMessage: 'Do you want to delete your review? This cannot be undone.',
    ConfirmDelete: 'Delete',
    Cancel: 'Cancel',
    SpoilersFolded: 'Spoilers up to Episode {n} · Show',
  },
  TR: {
    EmptyList: 'Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?',
    Edit: 'Görüşünü düzenle',
    Delete: 'Görüşünü sil',
    DeleteTitle: 'Görüşü Sil',
    DeleteMessage: 'Görüşünü silmek istiyor musun? Bu geri alınamaz.',
    ConfirmDelete: 'Sil',
    Cancel: 'Vazgeç',
    SpoilersFolded: '{n}. Bölüme Kadar Spoiler · Göster',
  },
};

/**
 * The list reads some of these too: `TopNavigation` labels its create button, and `ActionFailed`,
 * `TryAgain` and `Ok` make up its alert after a failed delete.
 */
export type EditorTextKey =
  | 'TopNavigation'
  | 'EditTopNavigation'
  | 'YourRating'
  | 'YourReview'
  | 'TitlePlaceHolder'
  | 'ReviewPlaceHolder'
  | 'Send'
  | 'ActionFailed'
  | 'TryAgain'
  | 'TooLong'
  | 'NeedsContent'
  | 'Ok'
  | 'Spoilers'
  | 'Fewer'
  | 'More';

/**
 * The 300 in `TooLong` is written out by hand, whereas `LONGEST_TEXT` is computed from
 * `TEXT_LIMIT`, so a changed limit has to be carried into both languages here.
 */
export const EditorTexts: TextTable<EditorTextKey> = {
  EN: {
    TopNavigation: 'Create a Review',
    EditTopNavigation: 'Edit Your Review',
    YourRating: 'Your Rating',
    YourReview: 'Your Review',
    TitlePlaceHolder: 'Write a headline for your review here',
    ReviewPlaceHolder: 'Write your review here',
    Send: 'Send',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    TooLong: 'Title and text must be shorter than 300 characters.',
    NeedsContent: 'Choose a rating or write something to send your review.',
    Ok: 'Ok',
    Spoilers: 'Contains spoilers up to episode {n}',
    Fewer: 'One episode earlier',
    More: 'One episode later',
  },
  TR: {
    TopNavigation: 'Görüş Oluştur',
    EditTopNavigation: 'Görüşünü Düzenle',
    YourRating: 'Puanınız',
    YourReview: 'Görüşünüz',
    TitlePlaceHolder: 'Buraya görüşünüz için bir başlık yazın',
    ReviewPlaceHolder: 'Görüşünüzü buraya yazın',
    Send: 'Gönder',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    TooLong: 'Başlık ve metin 300 karakterden kısa olmalı.',
    NeedsContent: 'Görüşünüzü göndermek için bir puan seçin ya da bir şeyler yazın.',
    Ok: 'Tamam',
    Spoilers: '{n}. bölüme kadar spoiler içeriyor',
    Fewer: 'Bir bölüm önce',
    More: 'Bir bölüm sonra',
  },
};
