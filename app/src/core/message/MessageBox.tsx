import { modalController } from '@ionic/core/components';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { registerIonOverlay } from '../overlay/OverlayBackStack';
import { defineModal } from '../overlay/overlayElements';
import './messageBox.css';
import type { ViewContext } from '../../foundation/mounted';

interface CardProps {
  message: string;
  first: string;
  second: string;
  onAnswer: (answer: boolean) => void;
}

/** The card: the message above two text buttons split by a thin rule. */
export function MessageBoxCard({ message, first, second, onAnswer }: CardProps) {
  return (
    <div className="q-message-box" data-testid="message-box">
      <div className="q-message-box-card">
        <div className="q-message-box-column">
          <div className="q-message-box-message">{message}</div>
          <div className="q-message-box-buttons">
            <button type="button" className="q-message-box-button" onClick={() => onAnswer(false)}>
              {first}
            </button>
            <span className="q-message-box-divider" aria-hidden="true" />
            <button type="button" className="q-message-box-button" onClick={() => onAnswer(true)}>
              {second}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

const RATING_MESSAGE = '喜欢‘Quorvi’吗？给个五星好评，支持我们继续优化吧！';

export const MessageBox = {
  message: RATING_MESSAGE,

  /**
   * Shows the card in a bottom sheet that does not follow a drag. Completes
   * with true for the second button, false for the first, a tap outside or
   * the back action.
   *
   * Ionic's controller owns the sheet element and removes it; React only
   * fills a container inside it, in a root of its own that goes with it.
   */
  async show(_context: ViewContext, first: string, second: string, message: string = RATING_MESSAGE): Promise<boolean> {
    const container = document.createElement('div');
    const root = createRoot(container);
    let sheet: HTMLIonModalElement | undefined;
    // Filled before the sheet presents, so it opens at its full height.
    flushSync(() =>
      root.render(
        <MessageBoxCard message={message} first={first} second={second} onAnswer={(answer) => void sheet?.dismiss(answer, 'answer')} />,
      ),
    );
    try {
      await defineModal();
      // Not a sheet with breakpoints: a plain modal held at the bottom has no drag gesture at all.
      sheet = await modalController.create({
        component: container,
        cssClass: 'q-message-box-sheet',
        backdropDismiss: true,
        htmlAttributes: { 'aria-label': message },
      });
    } catch (error) {
      root.unmount();
      console.error(`the message box did not open: ${String(error)}`);
      return false;
    }
    const dismissed = sheet.onDidDismiss<boolean>();
    registerIonOverlay(sheet);
    await sheet.present();
    const { data } = await dismissed;
    root.unmount();
    return data === true;
  },
};
