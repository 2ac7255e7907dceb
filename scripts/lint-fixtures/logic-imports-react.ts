// Linted as a chat service importing React.
import { useState } from 'react';

export const hook = useState;
