import { useId } from 'preact/hooks';
import { TextButton } from '../ui/buttons';
import './section_header.css';

export interface SectionHeaderProps {
  title: string;
  /** The "all" action; the button is always shown. */
  onAll: () => void;
}

export function SectionHeader({ title, onAll }: SectionHeaderProps) {
  const id = useId();
  return (
    <div class="section-header">
      <span class="section-header__bar" />
      <h2 id={id} class="section-header__title">
        {title}
      </h2>
      {/* Several sections share the label "الكل"; the title tells which one it opens. */}
      <TextButton label="الكل" describedBy={id} onClick={onAll} />
    </div>
  );
}
