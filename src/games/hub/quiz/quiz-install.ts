// Publishes `Quiz` and wires its page, the online part included.
import { publish } from '../../../shell/registry';
import { Quiz, init } from './quiz';
import './quiz-online';

export function installQuiz(): void {
  if (typeof document === 'undefined') return;
  if (!publish('Quiz', Quiz)) return;
  init();
}
