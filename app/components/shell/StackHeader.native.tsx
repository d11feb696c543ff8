// On the phone the navigator draws its own header, which TalkBack reads as the screen's title.
export const STACK_HEADER = {};
