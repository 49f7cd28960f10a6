import { onlineManager } from '@tanstack/react-query';
import { useState } from 'react';

import { simpleAlert } from '../../platform/alert';
import { reviewWrite } from '../../service/queries/engagement';
import { SAVED_OFFLINE_TEXT, useWrite } from '../../service/queries/writes';
import type { Speaker } from '../../service/records';
import { speakerText, type SpeakerId } from './speakerReview';

/** Reviews can be written from the first day of the forum on. */
export const REVIEW_START = Date.UTC(2024, 11, 19, 0, 0, 0);

/** Read afresh at every draw, so that an open screen lets reviews in once the start passes. */
function reviewsAreOpen(): boolean {
  return Date.now() >= REVIEW_START;
}

/**
 * The review dialog's state and its sending. The rating and the text stay when the dialog is
 * closed without a successful submission, and apply to the next speaker opened.
 */
export function useSpeakerReview() {
  const review = useWrite(reviewWrite);
  const [selectedSpeakerId, setSelectedSpeakerId] = useState<SpeakerId | null>(null);
  const [topic, setTopic] = useState('');
  const [rating, setRating] = useState(0);
  const [reviewText, setReviewText] = useState('');
  const [reviewDialogVisible, setReviewDialogVisible] = useState(false);
  const reviewsOpen = reviewsAreOpen();

  const openReviewModal = (speaker: Speaker) => {
    setSelectedSpeakerId(speaker.id);
    setTopic(speakerText(speaker.title));
    setReviewDialogVisible(true);
  };

  const closeReviewModal = () => setReviewDialogVisible(false);

  const clearReview = () => {
    setReviewDialogVisible(false);
    setSelectedSpeakerId(null);
    setTopic('');
    setRating(0);
    setReviewText('');
  };

  const submitReview = async () => {
    if (!reviewsOpen) return;
    if (rating === 0) {
      simpleAlert('Please select a rating before submitting your review.');
      return;
    }
    if (reviewText.trim() === '') {
      simpleAlert('Please write a review.');
      return;
    }
    const input = { speaker_id: selectedSpeakerId, topic, rating, review: reviewText };
    if (!onlineManager.isOnline()) {
      // Kept on the device and sent once the network is back; the dialog is done with it.
      review.send(input);
      simpleAlert(SAVED_OFFLINE_TEXT);
      clearReview();
      return;
    }
    let ok: boolean;
    try {
      ok = (await review.sendAsync(input)).ok;
    } catch {
      // Nothing reached the service; the dialog keeps everything for another try.
      return;
    }
    if (!ok) {
      simpleAlert('Failed to submit review.');
      return;
    }
    simpleAlert('Review submitted successfully!');
    clearReview();
  };

  return {
    selectedSpeakerId,
    topic,
    rating,
    setRating,
    reviewText,
    setReviewText,
    reviewDialogVisible,
    reviewsOpen,
    openReviewModal,
    closeReviewModal,
    submitReview,
  };
}

export type SpeakerReviewForm = ReturnType<typeof useSpeakerReview>;
