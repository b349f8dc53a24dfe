// Requests and answers of the transcript, turn-speaker and bookmark routes.
import type { Bookmark, Turn } from './records.ts';

export interface TranscriptRequest {
  speaker?: string;
  text: string;
}

/** Answer of the transcript and turn-speaker routes: the committed, merged or corrected Turn. */
export interface TranscriptAnswer {
  transcript: Turn;
}

export interface TurnSpeakerRequest {
  turn_id: string;
  speaker: string;
}

export interface BookmarkRequest {
  text?: string;
}

export interface BookmarkAnswer {
  bookmark: Bookmark;
}
