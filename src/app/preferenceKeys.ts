export const PreferenceKeys = {
  playerId: 'quarnchess_player_id',
  deleteToken: 'quarnchess_delete_token',
  playerName: 'quarnchess_player_name',
  legalAccepted: 'kelvo_chess_legal_accepted_v2',
} as const;
