// The engine kinds live beside the records (play-source settings name them); the player helpers
// import them from here.
export { PlayerType, playerTypeCode, playerTypeJsonText, playerTypeOfCode, playerTypeText } from '../../../models/enums/player_type.js';
