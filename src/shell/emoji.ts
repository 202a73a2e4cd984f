// The interface's emoji tables. Joined sequences are written with escapes so
// they stay whole whatever the editor does with them.

export const AVATARS: readonly string[] = [
  '🙂', '😎', '\u{1F469}\u{1F3FE}', '\u{1F9D1}\u{1F3FF}\u200D\u{1F4BB}', '\u{1F469}\u{1F3FF}\u200D\u{1F9B1}',
  '\u{1F9D4}\u{1F3FE}', '\u{1F469}\u{1F3FE}\u200D\u{1F3EB}', '\u{1F468}\u{1F3FF}\u200D\u{1F393}',
  '\u{1F469}\u{1F3FD}\u200D\u2695\uFE0F', '🦁', '🐘', '🦅', '🌻', '⚽', '🥁', '🎨', '🍲', '🌍', '⭐', '🔥',
];

export const GROUP_AV: readonly string[] = ['👥', '🎉', '💼', '⚽', '🎓', '🏠', '🎵', '🍲', '🙏', '💡'];

export const EMOJIS: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '😉', '😊', '😇', '🥰', '😍', '😘', '😋', '😜', '🤪',
  '🤗', '🤔', '😴', '😌', '😔', '😢', '😭', '😤', '😠', '🥵', '😳', '🤯', '😱', '🤝', '🙏', '👍', '👎', '👌',
  '\u270C\uFE0F', '💪', '👏', '🙌', '\u2764\uFE0F', '🧡', '💛', '💚', '💙', '💜', '🔥', '⭐', '✨', '🎉', '🎊',
  '🎁', '🍲', '☕', '⚽', '🥁', '🎶', '🌍', '\u{1F1F3}\u{1F1EC}', '\u2600\uFE0F', '🌙', '💯', '✅',
];
