export const PreferenceKeys = {
  playerId: 'quarnchess_player_id',
  deleteToken: 'quarnchess_delete_token',
  playerName: 'quarnchess_player_name',
  legalAccepted: 'kelvo_chess_legal_accepted_v2',
  /** The lobby's time control, as `timeControlKey` writes it ("180000+2000"); absent is 10+0. */
  timeControl: 'kelvo_chess_time_control',
  /** The game's sounds and vibrations; absent is on. */
  soundOn: 'kelvo_chess_sound_on',
  vibrationOn: 'kelvo_chess_vibration_on',
} as const;
