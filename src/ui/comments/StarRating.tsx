/*
 * Shows the user's and the public score of a book as five stars with figures, and sends a new
 * rating when a star is clicked. Rating needs a token from the shared token store, which a posted
 * comment may have granted; without one the buttons are disabled and the row only displays. A
 * successful rating uses up the token, replaces the local figures and marks the book's query as
 * stale. Scores are kept as fractions 0–1 and become stars only for display.
 */
import { useQueryClient } from "@tanstack/react-query";
import { Star } from "lucide-react";
import { useEffect, useState } from "react";
import { apiFetch } from "../../core/api/apiClient";
import { showFailureToast } from "../../core/api/errors";
import { queryKeys } from "../../core/routes/queryKeys";
import { showToast } from "../../core/shell/toast";
import { ratingTokenStore, useRatingTokenStore } from "../../core/stores/ratingTokenStore";
import { cn } from "../kit/cn";
import type { RatingResult } from "./commentRecords";
import { JSON_HEADERS, ratePath } from "./commentRequests";

export interface StarRatingProps {
  bookId: string;
  /** The public score, a fraction 0–1. */
  initialScore?: number;
  initialCount?: number;
  /** The user's own score, a fraction 0–1. */
  initialUserScore?: number | undefined;
}

export const RATED_MESSAGE = "评分成功";
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Rejects NaN and the infinities as well as other types, but accepts 0, so a zero in the answer is
 * kept and not replaced by a fallback.
 */
const isScore = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/** A score as stars with one decimal, "--" while there is none. */
export const starFigure = (score: number) => (score > 0 ? (score * 5).toFixed(1) : "--");

/** The new figures after rating `stars`, from what the answer gives and what it leaves out. */
export function figuresAfterRating(stars: number, answer: RatingResult | null | undefined, count: number) {
  // Rating 4 stars with an empty answer and a count of 7 gives 0.8 for both scores and a count of
  // 8. For the public score calculatedRate goes before score, and the user's own score is the last
  // resort.
  const userScore = isScore(answer?.userScore) ? answer.userScore : stars / 5;
  const publicScore = isScore(answer?.calculatedRate) ? answer.calculatedRate : isScore(answer?.score) ? answer.score : userScore;
  return { userScore, publicScore, count: isScore(answer?.ratingCount) ? answer.ratingCount : count + 1 };
}

/** Five stars with the user's and the public score; the stars rate only while a rating token is held. */
export function StarRating({ bookId, initialScore = 0, initialCount = 0, initialUserScore }: StarRatingProps) {
  const client = useQueryClient();
  const initial = { user: initialUserScore ?? 0, public: initialScore, count: initialCount };
  const [figures, setFigures] = useState(initial);
  // Remembers which props the figures came from. The comparison below goes field by field because
  // `initial` is a new object on each render, and comparing the objects themselves would set state
  // without end.
  const [given, setGiven] = useState(initial);
  // The figures follow the props whenever the props change.
  if (given.user !== initial.user || given.public !== initial.public || given.count !== initial.count) {
    setGiven(initial);
    setFigures(initial);
  }
  const [hover, setHover] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  const token = useRatingTokenStore((state) => state.tokens[bookId]);
  // Other than undefined counts as held; while a rating is on its way the stars are disabled even
  // though the token is still there.
  const enabled = token !== undefined && !sending;

  useEffect(() => {
    // Asks the store for a token kept in the session, so a right to rate need not come from a
    // comment posted just now.
    if (bookId) ratingTokenStore.getState().loadFromSession(bookId);
  }, [bookId]);

  const rate = async (stars: number) => {
    if (!token || sending) return;
    setSending(true);
    try {
      // The request carries whole stars, 1 to 5, unlike the fractions in the figures and in the
      // answer.
      const answer = await apiFetch<RatingResult | null>(ratePath(bookId), {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({ score: stars, token }),
      });
      // Reached only when the request succeeded; a failure jumps to the catch and leaves the token
      // for another try.
      ratingTokenStore.getState().consumeToken(bookId);
      const next = figuresAfterRating(stars, answer, figures.count);
      setFigures({ user: next.userScore, public: next.publicScore, count: next.count });
      showToast(RATED_MESSAGE);
      // Not awaited, so the stars do not stay in the sending state until the book has reloaded.
      void client.invalidateQueries({ queryKey: queryKeys.book(bookId) });
    } catch (error) {
      showFailureToast(error);
    } finally {
      setSending(false);
      // Without this the last star pointed at would still be shown as filled after a failed
      // rating, in place of the real score.
      setHover(null);
    }
  };

  // The star under the pointer wins while rating is possible, then the user's score, then the
  // public one. Stars are rounded while the figure keeps its decimal: a public score of 0.46 fills
  // 2 stars next to "2.3".
  const filled =
    enabled && hover !== null
      ? hover
      : figures.user > 0
        ? Math.round(figures.user * 5)
        : figures.public > 0
          ? Math.round(figures.public * 5)
          : 0;
  return (
    <div data-star-rating="" className="flex items-center gap-2 text-xs">
      <div className="flex items-center" onPointerLeave={() => setHover(null)}>
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            aria-label={`${n} 星`}
            title={enabled ? `${n} 星` : undefined}
            disabled={!enabled}
            onPointerEnter={() => {
              if (enabled) setHover(n);
            }}
            onClick={() => void rate(n)}
            className={cn(
              "p-0.5 outline-none focus-visible:ring-1 focus-visible:ring-ring disabled:cursor-default",
              n <= filled ? "text-amber-400" : "text-current opacity-25",
            )}
          >
            <Star aria-hidden="true" size={17} fill={n <= filled ? "currentColor" : "none"} strokeWidth={1.6} />
          </button>
        ))}
      </div>
      <span className="flex items-baseline gap-1.5 font-mono tabular-nums">
        <span data-rating-user="" className={figures.user > 0 ? "font-bold text-amber-500" : "opacity-55"}>
          我的 {starFigure(figures.user)}
        </span>
        <span className="opacity-35">·</span>
        <span data-rating-public="" className={figures.public > 0 ? "font-medium" : "opacity-55"}>
          大众 {starFigure(figures.public)}
        </span>
        {figures.count > 0 && <span className="opacity-45">({figures.count})</span>}
      </span>
    </div>
  );
}
