// The inbox's own colours, beside the theme: the kind colours live in the entry record's domain rules.

export const INBOX_COLORS = {
  reminderAvatarBackground: '#ECEFF1',
  reminderAvatarIcon: '#546E7A',
  unreadDot: '#607D8B',
  avatarSpinner: 'rgba(96, 125, 139, 0.6)',
  // the tiles' text actions, in darker (light theme) and lighter (dark theme) tones of their hues, at 4.5:1 or more
  replyAction: '#006B60',
  replyActionDark: '#00C5B1',
  deleteAction: '#A43D34',
  deleteActionDark: '#DFA09B',
  unreadCard: 'linear-gradient(to bottom right, #D8DCE2, #E8EAEE)',
  readCard: 'linear-gradient(to bottom right, #F8F9FA, #FFFFFF)',
  cardShadow: '0 3px 10px rgba(15, 23, 42, 0.07)',
  tileShadow: '0 4px 14px rgba(15, 23, 42, 0.08)',
  photoBadge: 'rgba(0, 0, 0, 0.65)',
  photoBadgeHover: 'rgba(0, 0, 0, 0.8)',
  viewerBackdrop: 'rgba(0, 0, 0, 0.92)',
} as const;
