import type { TextTable } from '../core/language';

export type ReviewListTextKey = 'EmptyList';

export const ReviewListTexts: TextTable<ReviewListTextKey> = {
  EN: {
    EmptyList: 'There are no reviews for this anime. Would you like to create one ?',
  },
  TR: {
    EmptyList: 'Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?',
  },
};

export type EditorTextKey =
  | 'TopNavigation'
  | 'YourRating'
  | 'YourReview'
  | 'TitlePlaceHolder'
  | 'ReviewPlaceHolder'
  | 'Send'
  | 'ActionFailed'
  | 'TryAgain'
  | 'TooLong'
  | 'Ok';

export const EditorTexts: TextTable<EditorTextKey> = {
  EN: {
    TopNavigation: 'Create a Review',
    YourRating: 'Your Rating',
    YourReview: 'Your Review',
    TitlePlaceHolder: 'Write a headline for your review here',
    ReviewPlaceHolder: 'Write your review here',
    Send: 'Send',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    TooLong: 'Title and text must be shorter than 300 characters.',
    Ok: 'Ok',
  },
  TR: {
    TopNavigation: 'Görüş Oluştur',
    YourRating: 'Puanınız',
    YourReview: 'Görüşünüz',
    TitlePlaceHolder: 'Buraya görüşünüz için bir başlık yazın',
    ReviewPlaceHolder: 'Görüşünüzü buraya yazın',
    Send: 'Gönder',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    TooLong: 'Başlık ve metin 300 karakterden kısa olmalı.',
    Ok: 'Tamam',
  },
};
