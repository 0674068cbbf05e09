/** Takes the system's back action, or not: false lets it go on to the layer below. */
export type BackAction = () => boolean;
