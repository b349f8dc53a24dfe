// The strip's request field: a topic or a question for the model, sent with Enter or the arrow.
import { Send } from 'lucide-react';
import { IconButton } from '../ui/IconButton.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import type { StripRequest } from './use-request.ts';

/**
 * Keeps no state of its own: the text and the busy flag belong to `request`, and `running` only
 * picks the placeholder. The arrow is mounted only while the trimmed text is not empty, so a field
 * holding just spaces shows no button.
 */
export function RequestField({ request, running }: { request: StripRequest; running: boolean }) {
  return (
    <div className="flex items-center gap-1.5">
      <input
        className="h-7 min-w-0 flex-1 rounded-control border border-line bg-surface/80 px-2 text-sm text-ink placeholder:text-ink-muted"
        placeholder={running ? 'Что спросить? Например: «проверь опыт с Kafka»' : 'Тема вопроса для кандидата…'}
        aria-label="Запрос к ИИ"
        value={request.text}
        onChange={(e) => request.setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter combined with Shift, Cmd or Ctrl is left alone, so those combinations stay free
          // for other handlers. Plain Enter calls the same `send` as the arrow.
          if (e.key === 'Enter' && !e.shiftKey && !e.metaKey && !e.ctrlKey) {
            e.preventDefault();
            void request.send();
          }
        }}
      />
      {request.text.trim() && (
        <IconButton
          size="field"
          tone="primary"
          label="Отправить запрос"
          disabled={request.busy}
          icon={request.busy ? <Spinner size={14} /> : <Send size={14} />}
          onClick={() => void request.send()}
        />
      )}
    </div>
  );
}
