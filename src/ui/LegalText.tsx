import type { LegalBlock } from './legalDocument.ts';
import './legalText.css';

/** A legal text laid out block by block; the page scrolls as a whole. */
export function LegalText({ blocks }: { blocks: readonly LegalBlock[] }) {
  return (
    <article class="legal-text">
      {blocks.map((block, i) =>
        block.kind === 'heading' ? (
          <h1 key={i} class="legal-heading">
            {block.text}
          </h1>
        ) : block.kind === 'section' ? (
          <h2 key={i} class="legal-section">
            {block.text}
          </h2>
        ) : (
          <p key={i} class={block.kind === 'lead' ? 'legal-lead' : 'legal-clause'}>
            {block.text}
          </p>
        ),
      )}
    </article>
  );
}
