import React from 'react';
import { tr } from '../../core/tr';
import { TopBar, TopBarButton } from '../top_bar';

export interface ChatTopBarProps {
  title: string;
  onBack: () => void;
  onMenu: () => void;
}

/** Back, the other participant's name, and the report/block menu. */
export function ChatTopBar({ title, onBack, onMenu }: ChatTopBarProps) {
  return (
    <TopBar
      title={title}
      backTestID="chat-back"
      titleTestID="chat-title"
      onBack={onBack}
      action={
        <TopBarButton
          icon="privacy-tip"
          label={`${tr('Report')} / ${tr('Block_user')}`}
          testID="chat-menu"
          onPress={onMenu}
        />
      }
    />
  );
}
