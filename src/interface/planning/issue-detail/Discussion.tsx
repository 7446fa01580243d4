/*
 * Lists an issue's comments and offers a form for a new one. The text being written belongs to the
 * parent: keystrokes go up through onText, come back as text, and onPost merely signals that it
 * should be sent. This lets the parent keep the text after a failed post and clear it after a
 * successful one.
 */
import type { FormEvent } from "react";
import { MemberAvatar } from "../../common/MemberAvatar.js";
import { formatShortDateTime } from "../../lib/format.js";
import { Button } from "../../ui/Button.js";
import { TextArea } from "../../ui/TextField.js";
import type { Comment } from "./records.js";

export interface DiscussionProps {
  comments: Comment[];
  text: string;
  /**
   * Called with the whole new text on each change, not with the difference.
   */
  onText: (text: string) => void;
  onPost: () => void;
  /** Posting is off while busy or while the team is archived; an archived issue can still be discussed. */
  disabled: boolean;
}

/** The most recent comments and the form that adds one. */
export function Discussion({ comments, text, onText, onPost, disabled }: DiscussionProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The form has noValidate, so the browser does not enforce required here. Text of spaces alone
    // is refused by the trim, which only tests: onPost passes no text, so the parent sends what it
    // holds, surrounding spaces included.
    if (!disabled && text.trim()) onPost();
  };
  return (
    <section className="issue-section" aria-labelledby="issue-discussion-heading">
      <h3 className="issue-section__heading" id="issue-discussion-heading">
        Discussion
      </h3>
      <p className="planning-muted issue-section__note">
        Most recent 100 comments. Share decisions and reviewed context here.
      </p>
      {comments.length > 0 && (
        <ol className="issue-comments">
          {comments.map((comment) => {
            // A comment without an author name still shows a label. The avatar gets the raw name
            // instead, so the fallback wording is not mistaken for a person's name.
            const author = comment.author_name ?? "Former member";
            return (
              <li key={comment.id} className="issue-comment">
                <MemberAvatar name={comment.author_name} />
                <div className="issue-comment__main">
                  <div className="issue-comment__meta">
                    <strong>{author}</strong>
                    <time className="planning-muted" dateTime={comment.created_at}>
                      {formatShortDateTime(comment.created_at)}
                    </time>
                  </div>
                  <p className="issue-comment__body">{comment.body}</p>
                </div>
              </li>
            );
          })}
        </ol>
      )}
      <form className="planning-form issue-comment-form" noValidate onSubmit={submit}>
        <TextArea
          label="Add a comment"
          rows={3}
          required
          maxLength={12000}
          value={text}
          onChange={(event) => onText(event.target.value)}
        />
        <div className="planning-form__actions">
          <Button type="submit" disabled={disabled || !text.trim()}>
            Post comment
          </Button>
        </div>
      </form>
    </section>
  );
}
