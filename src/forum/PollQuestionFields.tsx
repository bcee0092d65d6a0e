/** A poll's question and its option fields, as the create screen and a poll card's edit sheet show them. */
import type { CSSProperties } from 'react';

export function PollQuestionFields({
  question,
  options,
  onQuestion,
  onOptions,
  style,
}: {
  question: string;
  options: readonly string[];
  onQuestion: (question: string) => void;
  /** Every option field's text, after one of them changed. */
  onOptions: (options: string[]) => void;
  style: CSSProperties;
}) {
  return (
    <>
      <textarea aria-label="Enter your poll question" placeholder="Enter your poll question" rows={2} value={question} onChange={(e) => onQuestion(e.target.value)} style={style} />
      {options.map((text, i) => (
        <input
          key={i}
          aria-label={`Option ${i + 1}`}
          placeholder={`Option ${i + 1}`}
          value={text}
          onChange={(e) => onOptions(options.map((o, k) => (k === i ? e.target.value : o)))}
          style={style}
        />
      ))}
    </>
  );
}
