import { IonIcon } from '../common/ui/ionic';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { TemplateCategory } from '../conversation/templates/TemplateCategory';
import { PromptTemplate } from './PromptTemplate';
import './templates.css';

export interface TemplateCategoryListProps {
  categories: readonly TemplateCategory[];
  /** Receives the text to send. */
  onSubmit: (text: string) => void;
  /** Closes the dialog showing the list once a template was sent. */
  closeDialog?: () => void;
  /** The list's height; 70% of the screen unless the container sizes it. */
  height?: string;
}

function TemplateCategoryGroup(props: {
  category: TemplateCategory;
  onSubmit: (text: string) => void;
  closeDialog?: () => void;
}) {
  const { category, onSubmit, closeDialog } = props;
  // The category object remembers the state, so a group opens as it was left while the object lives.
  const [open, setOpen] = useState(category.isExpanded);
  const contentId = useId();
  const toggle = () => {
    category.isExpanded = !open;
    setOpen(!open);
  };
  return (
    <section className="tavi-template-group">
      <h2 className="tavi-template-group-heading">
        <button
          type="button"
          className="tavi-template-group-toggle"
          aria-expanded={open}
          aria-controls={open ? contentId : undefined}
          onClick={toggle}
        >
          <span>{category.title}</span>
          <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
      </h2>
      {open && category.templateOne.length > 0 ? (
        <div id={contentId} className="tavi-template-group-content">
          {category.templateOne.map((template, i) => (
            <PromptTemplate
              key={`${i}:${template}`}
              category={category}
              template={template}
              onSubmit={onSubmit}
              showLabel={i === 0}
              closeDialog={closeDialog}
            />
          ))}
        </div>
      ) : null}
    </section>
  );
}

/** Categories of templates as groups that open and close. */
export function TemplateCategoryList(props: TemplateCategoryListProps) {
  const { categories, onSubmit, closeDialog, height = '70vh' } = props;
  return (
    <div className="tavi-template-list" style={{ height }}>
      {categories.map((category, i) => (
        <TemplateCategoryGroup
          key={`${i}:${category.id}`}
          category={category}
          onSubmit={onSubmit}
          closeDialog={closeDialog}
        />
      ))}
    </div>
  );
}
