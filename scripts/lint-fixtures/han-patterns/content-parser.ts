// A parser of content: the circle a post goes to, from the names of the forum topics.
export const circleRest = (name: string): string => name.replace(/贴吧/g, '');
